/** Saving a file on phones: the system browser opens the address and downloads the file (expo-linking). */
import * as Linking from 'expo-linking';
import type { DownloadService } from './types';

const download: DownloadService = {
  async saveFromAddress(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export default download;
