/** Transient messages: a type, a title (`text1`) and a body (`text2`). */
import Toast from 'react-native-toast-message';

export type ToastType = 'success' | 'error' | 'info';

export function showToast(type: ToastType, text1: string, text2?: string): void {
  Toast.show({ type, text1, text2 });
}
