/** The frame of both sign-in forms: a scroll view that keeps taps, above the keyboard, and the overlay. */
import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { horizontalScale } from '@/ui/scale';

/**
 * The overlay is a sibling placed after the scrolling form, so it is drawn over the card and does
 * not scroll with it. With "handled", a tap on a button while the keyboard is open reaches the
 * button instead of only closing the keyboard.
 */
export function SignInForm({
  children,
  loading,
  loadingText,
}: {
  children: React.ReactNode;
  loading: boolean;
  loadingText: string;
}) {
  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.card}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      <LoadingIndicator visible={loading} text={loadingText} />
    </View>
  );
}

/**
 * The card fills a narrow screen and stops growing at 560, where the content's alignItems centres
 * it. The shadow properties serve iOS, and elevation gives Android its shadow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  content: { padding: horizontalScale(16), paddingBottom: 48, flexGrow: 1, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 18,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.06,
    shadowRadius: 8,
    elevation: 2,
  },
});
