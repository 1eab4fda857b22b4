/**
 * The signed-in home screen: welcome header, the body (summary and map), the quick actions. While it has
 * focus the system back action asks before it ends the application.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { showMessageBox } from '@/ui/messageBox';
import { exitApp, onSystemBack } from '@/ui/systemBack';
import { BottomButtonHolder } from './BottomButtonHolder';
import DashboardBody from './DashboardBody';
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

  return (
    <View style={styles.screen} testID="dashboard-screen">
      <DashboardUserInformation />
      <View style={styles.body}>
        <DashboardBody />
      </View>
      <BottomButtonHolder />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  body: { flex: 1 },
});

export default Dashboard;
