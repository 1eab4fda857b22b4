/**
 * Saving a file in the browser: a link with the download attribute, clicked, so the browser writes the
 * file to its downloads as it arrives (the server sends it as an attachment) and the page stays.
 */
import type { DownloadService } from './types';

const download: DownloadService = {
  async saveFromAddress(url, fileName) {
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
  },
};

export default download;
