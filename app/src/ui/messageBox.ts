/** The platform's plain message box with buttons. */
import { Alert, type AlertButton } from 'react-native';

export function showMessageBox(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
