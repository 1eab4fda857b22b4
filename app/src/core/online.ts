/** Whether the device may reach the server, as the offline features decide it. */
import network from '@/platform/network';
import { logError } from './log';

/**
 * Connected (an unknown state counts as not), and the internet not found unreachable (an unknown
 * reachability counts as reachable). A failing network service counts as offline.
 */
export async function isDeviceOnline(): Promise<boolean> {
  try {
    const state = await network.fetchState();
    return state.isConnected === true && state.isInternetReachable !== false;
  } catch (error) {
    logError('[network] state failed', error);
    return false;
  }
}

/** Connected, whatever the reachability (the test of the upload pass). A failing service counts as not. */
export async function isDeviceConnected(): Promise<boolean> {
  try {
    return (await network.fetchState()).isConnected === true;
  } catch (error) {
    logError('[network] state failed', error);
    return false;
  }
}
