/**
 * The start screen: the brand logo and titles while the start-up check decides the first screen. The
 * signed-in area's layout shows it too, when an address of the area was opened without the decision
 * (`onDashboard`: the decision chose the dashboard, so the address asked for opens in place).
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { AppBrandLogo } from '@/ui/AppBrandLogo';
import { Colors } from '@/ui/colors';
import { moderateScale, verticalScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { ROUTES } from '@/core/routes';
import { CheckForAuth } from '../startup';

export function CustomSplashScreen({ onDashboard }: { onDashboard?: () => void }) {
  const router = useRouter();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The chosen screen takes the place of the whole stack: what led here (the sign-in screens, the
    // signed-in area after a sign-out, a "Retry") leaves the history, so Back never returns to it.
    void CheckForAuth({
      replace: (path) => {
        if (onDashboard && path === ROUTES.startDashboard) return onDashboard();
        if (router.canDismiss()) router.dismissAll();
        router.replace(path);
      },
    });
  }, [router, onDashboard]);

  return (
    <View style={styles.container} testID="start-screen">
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

export default CustomSplashScreen;
