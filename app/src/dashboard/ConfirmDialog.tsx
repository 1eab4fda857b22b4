/**
 * A small confirmation dialog drawn by the app itself, so that it looks and works the same on phones
 * and in the browser (where the platform's message box is not available).
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { ThemedText } from '@/ui/ThemedText';
import { Colors } from '@/ui/colors';

/**
 * Shows a title, a message and two buttons over a dimmed backdrop, and holds no state of its own.
 * The parent decides through `visible` whether it is on screen. A press only calls `onCancel` or
 * `onOk`, so the parent must set `visible` to false in both handlers, or the dialog stays open.
 */
export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  cancelText?: string;
  okText?: string;
  /**
   * Runs for the cancel button and also for the modal's own close request, such as the Android
   * back button, so it must be harmless to call without a deliberate "Cancel" press.
   */
  onCancel: () => void;
  onOk: () => void;
}

export default function ConfirmDialog({
  visible,
  title,
  message,
  cancelText = 'Cancel',
  okText = 'OK',
  onCancel,
  onOk,
}: ConfirmDialogProps) {
  // Nothing is mounted while hidden, which is why the `Modal` below can have `visible` fixed to
  // true. The dialog fades in when it mounts, but disappears at once when closed, because the
  // whole modal is removed.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert" testID="confirm-dialog">
          <ThemedText type="defaultSemiBold" lightColor="#111" darkColor="#111">
            {title}
          </ThemedText>
          <ThemedText style={styles.message} lightColor="#333" darkColor="#333">
            {message}
          </ThemedText>
          <View style={styles.buttons}>
            <Pressable
              testID="confirm-dialog-cancel"
              accessibilityRole="button"
              onPress={onCancel}
              style={styles.button}
            >
              <ThemedText lightColor={Colors.SpashScreenText} darkColor={Colors.SpashScreenText}>
                {cancelText}
              </ThemedText>
            </Pressable>
            <Pressable testID="confirm-dialog-ok" accessibilityRole="button" onPress={onOk} style={styles.button}>
              <ThemedText type="defaultSemiBold" lightColor={Colors.SpashScreenText} darkColor={Colors.SpashScreenText}>
                {okText}
              </ThemedText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: '#fff', borderRadius: 10, padding: 18, width: '100%', maxWidth: 360 },
  message: { marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 14 },
  button: { paddingHorizontal: 12, paddingVertical: 6 },
});
