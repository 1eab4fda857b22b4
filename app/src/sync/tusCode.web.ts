/**
 * The browser loads tus-js-client's upload class with the first resumable upload, so that screens and
 * passes that send nothing this way never download it. Rejects when it cannot be loaded (the next call
 * tries again).
 */
import type Upload from 'tus-js-client/lib.es5/upload.js';

export type TusUpload = typeof Upload;

let loading: Promise<TusUpload> | null = null;

export function loadTusUpload(): Promise<TusUpload> {
  loading ??= import('tus-js-client/lib.es5/upload.js').then(
    (code) => code.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
