/**
 * The browser's message box: react-native-web's Alert draws nothing, so the page's own alert and confirm
 * dialogs stand in. With two or more buttons, "OK" presses the last button that is not the cancel one and
 * "Cancel" the cancel one.
 */
import type { AlertButton } from 'react-native';

export function showMessageBox(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length < 2) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
  const accept = [...list].reverse().find((b) => b !== cancel) ?? list[list.length - 1];
  (window.confirm(text) ? accept : cancel).onPress?.();
}
