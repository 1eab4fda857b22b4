/**
 * The alerts map: distance chips, one pin per alert of the map's list (clustered where they crowd), the
 * detail card of the tapped pin with its action sheet, and the user's position (found once per
 * dashboard). The map takes its size from its parent. Its state is `useAlertsMap` (useAlertsMap.ts);
 * the pieces below are shared with the control room, which arranges them its own way. The concerns
 * live beside it: the pin list (alertPins.ts), the camera (useMapCamera.ts), the selection
 * (useAlertSelection.ts), the position (useUserPosition.ts), the close-fire dialog (CloseFireDialog.tsx)
 * and the action screens' routes (actionRoutes.ts).
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MapView } from '@/platform/mapView';
import { StorySection } from '@/story/StorySection';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import AlertDetailCard from './AlertDetailCard';
import CloseFireDialog from './CloseFireDialog';
import DashboardModal from './DashboardModal';
import FilterBtnComponent from './FilterBtnComponent';
import { cardFreshness } from './staleStatus';
import StaleStatusNotice from './StaleStatusNotice';
import { useAlertsMap, type AlertsMap, type MapComponentProps } from './useAlertsMap';
import { useMapLayers } from './useMapLayers';
import WayToFire from './WayToFire';
import { WhereYouAre } from './WhereYouAre';

export type { MapComponentProps };

/** The distance chips above the map view; `children` are drawn over the map (the phone's card). */
export function AlertsMapArea({ map, children }: { map: AlertsMap; children?: ReactNode }) {
  const layers = useMapLayers(map.userCoordinates);
  return (
    <>
      <FilterBtnComponent activeChip={map.activeChip} onChipPress={map.onChipPress} />
      <View style={styles.mapArea}>
        <MapView
          testID="alerts-map"
          style={styles.map}
          initialRegion={map.camera.initialRegion}
          showRegion={map.camera.showRegion}
          onRegionChange={map.camera.onRegionChange}
          pins={map.pins}
          userPosition={layers.userPosition}
          boundaries={layers.boundaries}
          tiles={layers.tiles}
        />
        <WhereYouAre />
        {children}
      </View>
    </>
  );
}

/**
 * The selected alert's detail card with its action sheet; nothing while no alert is selected. When the
 * list's record of the alert changed while the card is open, the card says so in place of its actions.
 */
export function SelectedAlertCard({
  map,
  docked,
  onClose = map.closeCallout,
}: {
  map: AlertsMap;
  docked?: boolean;
  onClose?: () => void;
}) {
  const { selectedAlert, selectionStatus } = map;
  if (!selectedAlert || selectionStatus === undefined) return null;
  const freshness = cardFreshness(selectedAlert, map.alertsData);
  return (
    <AlertDetailCard alert={selectedAlert} status={selectionStatus} onClose={onClose} docked={docked}>
      <WayToFire alert={selectedAlert} />
      {freshness.kind !== 'current' ? (
        <StaleStatusNotice
          freshness={freshness}
          onShowCurrent={() => freshness.kind === 'changed' && map.openAlertCallout(freshness.record)}
        />
      ) : (
        <DashboardModal
          visible
          SelectedFire={selectedAlert}
          status={selectionStatus}
          authUserData={map.authUserData}
          setIsLoading={map.overlay.setShown}
          SetModalVisible={map.SetModalVisible}
          handleMarkerClickFun={map.closeFire.handleMarkerClick}
          getDataFunction={map.refreshAlertsAfterStatusChange}
          onLocalStatusUpdate={map.applyLocalStatusUpdate}
        />
      )}
      <StorySection key={String(selectedAlert.alert_id)} alertId={String(selectedAlert.alert_id)} />
    </AlertDetailCard>
  );
}

/** The loading overlay and the close-fire confirmation, which both sit above everything else. */
export function MapOverlays({ map }: { map: AlertsMap }) {
  return (
    <>
      <LoadingIndicator visible={map.overlay.shown} text={map.overlay.text} />
      <CloseFireDialog state={map.closeFire} />
    </>
  );
}

/** The phone's map: chips, the map with the card over its lower part. */
export default function MapComponent(props: MapComponentProps) {
  const map = useAlertsMap(props);
  return (
    <View style={styles.container} testID="alerts-map-area">
      <AlertsMapArea map={map}>
        <SelectedAlertCard map={map} />
      </AlertsMapArea>
      <MapOverlays map={map} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  mapArea: { flex: 1, position: 'relative', overflow: 'hidden' },
  map: { flex: 1 },
});
