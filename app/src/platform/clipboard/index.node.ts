/** The clipboard for unit tests: keeps the last text. */
import type { ClipboardService } from './types';

let text: string | null = null;
let available = true;

const clipboard: ClipboardService = {
  async copyText(value) {
    // While unavailable, a copy gives false and leaves `text` alone, so `text()` still shows the
    // last copy that worked, or null when there was none.
    if (!available) return false;
    text = value;
    return true;
  },
};

export default clipboard;

export const clipboardTesting = {
  text: (): string | null => text,
  setAvailable(value: boolean): void {
    available = value;
  },
  reset(): void {
    text = null;
    available = true;
  },
};
