/** The one-time code dialog of the public report: fades in over a dimmed screen. */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialIcons } from '@/ui/icons';
import { UiColors } from '@/ui/colors';
import { formStyles } from '@/ui/LabeledInput';
import { PillButton } from '@/ui/PillButton';

/**
 * The dialog keeps no state of its own: the parent holds the typed code and the visible flag and
 * changes both through these callbacks.
 */
export interface OtpDialogProps {
  visible: boolean;
  /**
   * The text shown in the input at each render. A parent that ignores onChangeCode leaves the
   * field unchanged, because the input is controlled.
   */
  code: string;
  onChangeCode: (code: string) => void;
  /**
   * Called without the code, so the handler must read it from the parent's own state.
   */
  onVerify: () => void;
  /**
   * Reached from the Close control and from the Modal's onRequestClose, which Android raises for
   * the back button. The parent must set visible to false here, or the dialog stays open.
   */
  onClose: () => void;
  /**
   * Disables the Verify button only, so while it is true the code can still be edited and the
   * dialog closed.
   */
  verifying: boolean;
}

export function OtpDialog({ visible, code, onChangeCode, onVerify, onClose, verifying }: OtpDialogProps) {
  return (
    <Modal visible={visible} animationType="fade" transparent onRequestClose={onClose}>
      <View style={styles.dim}>
        <View style={styles.panel} testID="otp-dialog">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            testID="otp-close"
            hitSlop={10}
            onPress={onClose}
            style={styles.close}
          >
            <MaterialIcons name="close" size={18} color="#333333" />
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
          <Text style={styles.title}>Enter OTP</Text>
          <View style={styles.divider} />
          <TextInput
            value={code}
            onChangeText={onChangeCode}
            placeholder="Enter OTP"
            placeholderTextColor="#8A94A6"
            keyboardType="number-pad"
            style={formStyles.control}
            accessibilityLabel="Enter OTP"
            testID="otp-input"
          />
          <PillButton
            title="Verify"
            color={UiColors.info}
            onPress={onVerify}
            disabled={verifying}
            style={styles.verify}
            testID="otp-verify"
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The close control is positioned absolutely, so it takes no room in the panel's column; its
 * zIndex keeps it above the title that is rendered after it. The panel fills the width up to 380:
 * a 360-wide window less 24 padding on both sides gives 312.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { width: '100%', maxWidth: 380, backgroundColor: '#FFFFFF', borderRadius: 14, padding: 20, paddingTop: 16 },
  close: { position: 'absolute', top: 10, right: 10, flexDirection: 'row', alignItems: 'center', gap: 2, zIndex: 1 },
  closeText: { fontFamily: 'NotoSans_SemiBold', fontSize: 14, color: '#333333' },
  title: { fontFamily: 'NotoSans_Bold', fontSize: 18, color: '#11181C', marginTop: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#C9D2E0', marginVertical: 14 },
  verify: { marginTop: 16 },
});

export default OtpDialog;
