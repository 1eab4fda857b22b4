/** Network reachability. `isInternetReachable` is null while the platform does not know yet. */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  fetchState(): Promise<NetworkState>;
  /** Calls the listener on every change; gives the unsubscribe function. */
  addListener(listener: (state: NetworkState) => void): () => void;
}
