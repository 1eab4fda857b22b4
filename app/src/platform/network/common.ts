/** Turns a netinfo state into the service's state. */
import type { NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState } from './types';

export function fromNetInfo(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): NetworkState {
  return { isConnected: state.isConnected ?? null, isInternetReachable: state.isInternetReachable ?? null };
}
