/**
 * The dashboard body: owns the alert list and hands it to the summary (counts and age window) and to
 * the map below it, which takes the remaining height. On a wide window the same list and parts are
 * arranged as the control room (ControlRoom.tsx).
 */
import { StyleSheet, View } from 'react-native';
import { useAuth } from '@/core/auth';
import ControlRoom from './ControlRoom';
import { useDashboardLayout } from './dashboardLayout';
import DashboardStats, { summaryProps } from './DashboardStats';
import LoadingView from './LoadingView';
import MapComponent from './MapComponent';
import { mapProps } from './useAlertsMap';
import { useDashboardAlerts } from './useDashboardAlerts';

export default function DashboardBody() {
  const { authUserData } = useAuth();
  const dashboard = useDashboardAlerts();
  const layout = useDashboardLayout();

  // Until the first load has ended (the fetch may clear its loader a moment before the list is set), so
  // that the summary and the map open with the list, never with an empty one first; and until the user's
  // record is read (a list the store already holds comes first), so the map opens where the user left it.
  if (!dashboard.loadedOnce || authUserData.auth_key === null) return <LoadingView />;
  if (layout === 'controlRoom') return <ControlRoom dashboard={dashboard} authUserData={authUserData} />;

  return (
    <View style={styles.container} testID="dashboard-body">
      <DashboardStats {...summaryProps(dashboard)} />
      <MapComponent {...mapProps(dashboard, authUserData)} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
