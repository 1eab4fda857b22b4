/** Application state: react-native's AppState (phones; on the web it follows the page's visibility). */
import { AppState } from 'react-native';
import type { AppStateService, AppStateStatus } from './types';

const appState: AppStateService = {
  currentState: () => (AppState.currentState ?? 'unknown') as AppStateStatus,
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateStatus));
    return () => subscription.remove();
  },
};

export default appState;
