/**
 * The signed-in home screen: welcome header, the body (summary and map), the quick actions. While it has
 * focus the system back action asks before it ends the application. On a wide window (the control
 * room) the quick actions sit beside the welcome header, leaving the height to the body.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { showMessageBox } from '@/ui/messageBox';
import { exitApp, onSystemBack } from '@/ui/systemBack';
import { BottomButtonHolder } from './BottomButtonHolder';
import DashboardBody from './DashboardBody';
import { useDashboardLayout } from './dashboardLayout';
import { DashboardUserInformation } from './DashboardUserInformation';

/** Shows the leave dialog; returns true so the back action goes no further. */
export function confirmLeave(): boolean {
  showMessageBox('Hold on!', 'Are you sure you want to go back?', [
    { text: 'Cancel', onPress: () => null, style: 'cancel' },
    { text: 'YES', onPress: () => exitApp() },
  ]);
  return true;
}

export function Dashboard() {
  useFocusEffect(useCallback(() => onSystemBack(confirmLeave), []));
  const wide = useDashboardLayout() === 'controlRoom';

  return (
    <View style={styles.screen} testID="dashboard-screen">
      {wide ? (
        <View style={styles.topBar}>
          <View style={styles.welcome}>
            <DashboardUserInformation />
          </View>
          <BottomButtonHolder compact />
        </View>
      ) : (
        <DashboardUserInformation />
      )}
      <View style={styles.body}>
        <DashboardBody />
      </View>
      {wide ? null : <BottomButtonHolder />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: '#FFFFFF' },
  welcome: { flex: 1, minWidth: 0, justifyContent: 'flex-end' },
});

export default Dashboard;
