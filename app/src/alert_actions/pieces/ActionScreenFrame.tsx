/** The frame of an action screen's form: a scroll view that keeps the focused field above the keyboard, under the overlay. */
import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { horizontalScale } from '@/ui/scale';
import type { Overlay } from '../screens/screenState';

export function ActionScreenFrame({
  overlay,
  children,
  modal,
  testID,
}: {
  overlay: Pick<Overlay, 'visible' | 'text'>;
  children: React.ReactNode;
  /** The camera modal, while it is open. */
  modal?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      {modal}
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      <LoadingIndicator visible={overlay.visible} text={overlay.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  content: { padding: Math.min(horizontalScale(12), 20), paddingBottom: 48, flexGrow: 1, alignItems: 'center' },
  column: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    gap: 4,
  },
});

export default ActionScreenFrame;
