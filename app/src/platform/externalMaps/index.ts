/** The maps application on phones: a "geo:" address on Android, the maps address on iOS. */
import { Linking, Platform } from 'react-native';
import { appleMapsUrl, geoUrl } from './common';
import type { ExternalMapsService } from './types';

const externalMaps: ExternalMapsService = {
  async openAt(point) {
    try {
      await Linking.openURL(Platform.OS === 'ios' ? appleMapsUrl(point) : geoUrl(point));
      return true;
    } catch {
      return false;
    }
  },
};

export default externalMaps;
