/**
 * tus-js-client's upload class on its own (see types/tus-js-client-upload.d.ts): phones have it in the
 * app; the browser loads it on first use (tusCode.web.ts).
 */
import Upload from 'tus-js-client/lib.es5/upload.js';

export type TusUpload = typeof Upload;

export function loadTusUpload(): Promise<TusUpload> {
  return Promise.resolve(Upload);
}
