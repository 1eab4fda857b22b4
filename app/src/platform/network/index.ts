/** Network state on phones: @react-native-community/netinfo. */
import NetInfo from '@react-native-community/netinfo';
import type { NetworkService } from './types';
import { fromNetInfo } from './common';

const network: NetworkService = {
  fetchState: async () => fromNetInfo(await NetInfo.fetch()),
  // Each library state is converted before the listener sees it, and the library's own unsubscribe
  // function is handed back.
  addListener: (listener) => NetInfo.addEventListener((state) => listener(fromNetInfo(state))),
};

export default network;
