/** The clipboard on phones: expo-clipboard. */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardService } from './types';

const clipboard: ClipboardService = {
  async copyText(text) {
    try {
      // Without the await, a rejected write would get past the catch and reach the caller instead
      // of becoming false.
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};

export default clipboard;
