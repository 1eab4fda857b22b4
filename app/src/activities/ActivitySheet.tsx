/**
 * The full-screen sheet of the two activity dialogs: slides in, keeps the focused field above the keyboard,
 * scrolls, and is named for assistive technology by its title. The system back action asks `onRequestClose`.
 */
import React from 'react';
import { KeyboardAvoidingView, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { UiColors } from '@/ui/colors';

export interface ActivitySheetProps {
  visible: boolean;
  /** The dialog's name (its title, or what it shows). */
  label: string;
  onRequestClose: () => void;
  testID?: string;
  children: React.ReactNode;
}

export function ActivitySheet({ visible, label, onRequestClose, testID, children }: ActivitySheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onRequestClose} aria-label={label}>
      <KeyboardAvoidingView behavior="padding" style={styles.sheet}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 20, paddingBottom: insets.bottom + 24 }]}
        >
          <View style={styles.column} testID={testID}>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: UiColors.pageBackground },
  content: { paddingHorizontal: 18, flexGrow: 1 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 6 },
});
