/** The clipboard in the browser: the asynchronous Clipboard API (a secure context and a user's tap). */
import type { ClipboardService } from './types';

const clipboard: ClipboardService = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

export default clipboard;
