/** Dialler on phones: a "tel:" link opened by the system. */
import { Linking } from 'react-native';
import type { DiallerService } from './types';
import { telUrl } from './common';

const dialler: DiallerService = {
  async dial(phoneNumber) {
    const url = telUrl(phoneNumber);
    if (!url) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};

export default dialler;
