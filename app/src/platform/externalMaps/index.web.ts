/** In the browser: a maps page in a new tab. */
import { webMapsUrl } from './common';
import type { ExternalMapsService } from './types';

const externalMaps: ExternalMapsService = {
  async openAt(point) {
    if (typeof window === 'undefined') return false;
    // With "noopener" the browser gives no handle back, whether or not the tab opened.
    window.open(webMapsUrl(point), '_blank', 'noopener');
    return true;
  },
};

export default externalMaps;
