/**
 * Transient messages: a type, a title (`text1`) and a body (`text2`).
 * The toast host shows one toast at a time, so a toast raised right after another would replace it before it
 * could be read (an action's "Saved offline" and the reload's "Offline mode" that follows it). Each toast
 * therefore gets at least MIN_READ_MS on screen before the next one takes its place; none is dropped.
 */
import Toast from 'react-native-toast-message';

export type ToastType = 'success' | 'error' | 'info';

export const MIN_READ_MS = 2000;

let nextFreeAt = 0;

export function showToast(type: ToastType, text1: string, text2?: string): void {
  const now = Date.now();
  const at = Math.max(now, nextFreeAt);
  nextFreeAt = at + MIN_READ_MS;
  const show = () => Toast.show({ type, text1, text2 });
  if (at <= now) show();
  else setTimeout(show, at - now);
}
