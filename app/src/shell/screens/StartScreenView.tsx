/**
 * What the start screen shows: the brand logo, the titles and a busy indicator. The web build's pages carry
 * it as static markup with its styles (the root draws it in the static render), so a browser paints it
 * before any code has arrived; the start screen then draws the same view in its place.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppBrandLogo } from '@/ui/AppBrandLogo';
import { Colors } from '@/ui/colors';
import { moderateScale, verticalScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';

export function StartScreenView({ testID }: { testID?: string }) {
  return (
    <View style={styles.container} testID={testID}>
      <AppBrandLogo size={moderateScale(160)} />
      <View style={styles.titles}>
        <ThemedText style={styles.title}>Forest Fire Reporting & Monitoring</ThemedText>
        <ThemedText style={styles.title}>Velmora Forest Department</ThemedText>
        <ThemedText style={styles.hindi}>वनाग्नि सूचना एवं अनुश्रवण </ThemedText>
        <ThemedText style={styles.hindi}> वेलमोरा वन विभाग</ThemedText>
      </View>
      <ActivityIndicator color={Colors.SpashScreenText} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  titles: { marginTop: verticalScale(28), alignItems: 'center', gap: 4 },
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
  spinner: { marginTop: verticalScale(32) },
});
