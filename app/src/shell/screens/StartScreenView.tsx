/**
 * What the start screen shows: the brand logo, the titles and a busy indicator, and on the page's first
 * start screen in the browser the user-type choice (accounts/startTap.ts). The web build's pages carry it as
 * static markup with its styles (the root draws it in the static render), so a browser paints it before
 * any code has arrived; the start screen then draws the same view in its place.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { USER_TYPE_CHOICES } from '@/accounts/userTypes';
import { AppBrandLogo } from '@/ui/AppBrandLogo';
import { Colors } from '@/ui/colors';
import { PillButton } from '@/ui/PillButton';
import { RadioList } from '@/ui/RadioList';
import { moderateScale, verticalScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { START_NEXT_TEST_ID, START_SPINNER_TEST_ID, waitForStart } from '@/accounts/startTap';

const ignore = () => undefined;

export function StartScreenView({ testID, choice }: { testID?: string; choice?: boolean }) {
  return (
    <View style={styles.container} testID={testID}>
      <AppBrandLogo size={moderateScale(choice ? 120 : 160)} />
      <View style={[styles.titles, choice && styles.titlesAboveChoice]}>
        <ThemedText style={styles.title}>Forest Fire Reporting & Monitoring</ThemedText>
        <ThemedText style={styles.title}>Velmora Forest Department</ThemedText>
        <ThemedText style={styles.hindi}>वनाग्नि सूचना एवं अनुश्रवण </ThemedText>
        <ThemedText style={styles.hindi}> वेलमोरा वन विभाग</ThemedText>
      </View>
      {choice && (
        <View style={styles.card}>
          <ThemedText type="subtitle" style={styles.heading}>
            लॉगिन करें / Login
          </ThemedText>
          <RadioList entries={USER_TYPE_CHOICES} onSelect={ignore} />
          <PillButton
            title={'Next / आगे ब\u095Dें'}
            onPress={waitForStart}
            style={styles.next}
            testID={START_NEXT_TEST_ID}
          />
        </View>
      )}
      <ActivityIndicator
        color={Colors.SpashScreenText}
        style={choice ? styles.spinnerUnderChoice : styles.spinner}
        testID={choice ? START_SPINNER_TEST_ID : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  titles: { marginTop: verticalScale(28), alignItems: 'center', gap: 4 },
  titlesAboveChoice: { marginTop: verticalScale(16) },
  title: {
    fontFamily: 'NotoSans_Bold',
    fontSize: moderateScale(22),
    lineHeight: moderateScale(30),
    color: Colors.SpashScreenText,
    textAlign: 'center',
  },
  hindi: {
    fontFamily: 'NotoSans_Bold',
    fontWeight: '700',
    fontSize: moderateScale(20),
    lineHeight: moderateScale(30),
    color: Colors.SpashScreenText,
    textAlign: 'center',
  },
  card: { alignSelf: 'stretch', maxWidth: 480, marginTop: verticalScale(20), gap: 14 },
  heading: { color: Colors.SpashScreenText },
  next: { alignSelf: 'stretch', marginTop: 4 },
  spinner: { marginTop: verticalScale(32) },
  spinnerUnderChoice: { marginTop: verticalScale(16) },
});
