/** tus-js-client's upload: phones have it in the app; the browser loads it on first use (tusCode.web.ts). */
import { Upload } from 'tus-js-client';

export function loadTusUpload(): Promise<typeof Upload> {
  return Promise.resolve(Upload);
}
