/**
 * tus-js-client's upload class on its own, without the package index's defaults for a browser (the
 * XMLHttpRequest stack, the Blob reader, the localStorage URL store, the file fingerprint). The app gives
 * all four itself (src/sync/resumableUpload.ts), so phones never carry the browser's.
 */
declare module 'tus-js-client/lib.es5/upload.js' {
  import type { Upload, UploadOptions } from 'tus-js-client';

  /** Its constructor takes the options whole: spread `defaultOptions` under them. */
  const BaseUpload: typeof Upload & { defaultOptions: UploadOptions };
  export default BaseUpload;
}
