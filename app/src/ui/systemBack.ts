/** The system back action (phones): `handler` returns true when it handled the press. */
import { BackHandler } from 'react-native';

export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
