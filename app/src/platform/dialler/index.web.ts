/** Dialler in the browser: navigating to a "tel:" address hands the number to the system's dialler. */
import type { DiallerService } from './types';
import { telUrl } from './common';

const dialler: DiallerService = {
  async dial(phoneNumber) {
    const url = telUrl(phoneNumber);
    if (!url || typeof window === 'undefined') return false;
    window.location.href = url;
    return true;
  },
};

export default dialler;
