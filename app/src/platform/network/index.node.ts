/** Network state for unit tests: a scriptable state; listeners hear every change. */
import type { NetworkService, NetworkState } from './types';

const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
let state: NetworkState = { ...ONLINE };
let failure: Error | null = null;
const listeners = new Set<(s: NetworkState) => void>();

const network: NetworkService = {
  async fetchState() {
    if (failure) throw failure;
    return { ...state };
  },
  addListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export default network;

/** Test hooks. */
export const networkTesting = {
  /** Changes the state (only the given flags) and tells the listeners. */
  setState(next: Partial<NetworkState>): void {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener({ ...state });
  },
  setOnline(): void {
    networkTesting.setState(ONLINE);
  },
  setOffline(): void {
    networkTesting.setState({ isConnected: false, isInternetReachable: false });
  },
  /** Makes fetchState reject (null restores it). */
  setFailure(error: Error | null): void {
    failure = error;
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    state = { ...ONLINE };
    failure = null;
    listeners.clear();
  },
};
