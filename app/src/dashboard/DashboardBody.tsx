/**
 * The dashboard body: owns the alert list and hands it to the summary (counts and age window) and to
 * the map below it, which takes the remaining height.
 */
import { StyleSheet, View } from 'react-native';
import { useAuth } from '@/core/auth';
import DashboardStats from './DashboardStats';
import LoadingView from './LoadingView';
import MapComponent from './MapComponent';
import { useDashboardAlerts } from './useDashboardAlerts';

export default function DashboardBody() {
  const { authUserData } = useAuth();
  const dashboard = useDashboardAlerts();

  // Until the first load has ended (the fetch may clear its loader a moment before the list is set), so
  // that the summary and the map open with the list, never with an empty one first.
  if (!dashboard.loadedOnce) return <LoadingView />;

  return (
    <View style={styles.container} testID="dashboard-body">
      <DashboardStats
        alertsData={dashboard.alertsData}
        alertsDuration={dashboard.alertsDuration}
        setAlertsDuration={dashboard.setAlertsDuration}
        setFilteredAlertsData={dashboard.setFilteredAlertsData}
        isRefreshing={dashboard.isRefreshing}
        onRefresh={dashboard.onRefresh}
      />
      <MapComponent
        alertsData={dashboard.alertsData}
        filteredAlertsData={dashboard.filteredAlertsData}
        setFilteredAlertsData={dashboard.setFilteredAlertsData}
        userCoordinates={dashboard.userCoordinates}
        setUserCoordinates={dashboard.setUserCoordinates}
        authUserData={authUserData}
        applyLocalStatusUpdate={dashboard.applyLocalStatusUpdate}
        fetchAlerts={dashboard.fetchAlerts}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
