/**
 * The browser loads tus-js-client with the first resumable upload, so that screens and passes that send
 * nothing this way never download it. Rejects when it cannot be loaded (the next call tries again).
 */
import type { Upload } from 'tus-js-client';

let loading: Promise<typeof Upload> | null = null;

export function loadTusUpload(): Promise<typeof Upload> {
  loading ??= import('tus-js-client').then(
    (code) => code.Upload,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
