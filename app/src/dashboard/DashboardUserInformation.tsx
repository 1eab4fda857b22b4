/**
 * Welcome header of the dashboard: the signed-in user's name, and the foundation's name for its members;
 * the sync indicator at its right.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from 'expo-router';
import { useAuth } from '@/core/auth';
import { _get_item_securestore } from '@/core/secureStoreHelpers';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { SyncIndicator } from '@/sync/SyncIndicator';

export const FOUNDATION_ORGANIZATION_ID = '2';

export function DashboardUserInformation() {
  const { authUserData } = useAuth();
  const focused = useIsFocused();
  const [organizationId, setOrganizationId] = useState('0');

  // Read when first shown and at every gain or loss of focus; a missing key keeps the value read before.
  useEffect(() => {
    let live = true;
    void _get_item_securestore('organizationId').then((stored) => {
      if (live && stored !== null) setOrganizationId(stored);
    });
    return () => {
      live = false;
    };
  }, [focused]);

  return (
    <View style={styles.bar} testID="dashboard-user-information">
      <ThemedText style={[styles.text, styles.welcome]} numberOfLines={2} testID="dashboard-welcome">
        {'Welcome, '}
        <ThemedText style={[styles.text, styles.name]}>{authUserData.user_name ?? ''}</ThemedText>
        {'  '}
        {organizationId === FOUNDATION_ORGANIZATION_ID ? '(The Orlin Foundation)' : ''}
      </ThemedText>
      <SyncIndicator variant="header" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D5DBE5',
  },
  text: { fontSize: moderateScale(15), color: Colors.SpashScreenText },
  welcome: { flex: 1 },
  name: { fontFamily: 'NotoSans_SemiBold' },
});

export default DashboardUserInformation;
