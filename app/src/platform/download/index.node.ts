/** Saving a file in unit tests: the addresses asked for are kept. */
import type { DownloadService } from './types';

const saved: { url: string; fileName: string }[] = [];
let available = true;

const download: DownloadService = {
  async saveFromAddress(url, fileName) {
    if (!available) return false;
    saved.push({ url, fileName });
    return true;
  },
};

export default download;

export const downloadTesting = {
  saved: () => [...saved],
  setAvailable(value: boolean): void {
    available = value;
  },
  reset(): void {
    saved.length = 0;
    available = true;
  },
};
