/**
 * Network state in the browser: netinfo's web build (online/offline events, a HEAD check of the page's
 * own origin for reachability). While that check has not answered, reachability follows navigator.onLine,
 * so callers always get a boolean.
 */
import NetInfo from '@react-native-community/netinfo';
import type { NetworkService, NetworkState } from './types';
import { fromNetInfo } from './common';

function withBrowserFallback(state: NetworkState): NetworkState {
  const online = typeof navigator === 'undefined' ? true : navigator.onLine;
  const isConnected = state.isConnected ?? online;
  // Nothing is reachable without a connection; an unanswered check follows the browser's flag.
  const isInternetReachable = online && isConnected ? (state.isInternetReachable ?? true) : false;
  return { isConnected, isInternetReachable };
}

const network: NetworkService = {
  fetchState: async () => withBrowserFallback(fromNetInfo(await NetInfo.fetch())),
  addListener: (listener) => NetInfo.addEventListener((state) => listener(withBrowserFallback(fromNetInfo(state)))),
};

export default network;
