/**
 * The alerts map: distance chips, one pin per alert of the map's list (clustered where they crowd), the
 * detail card of the tapped pin with its action sheet, and the user's position (found once per
 * dashboard). The map takes its size from its parent. The concerns live beside it: the pin list
 * (alertPins.ts), the camera (useMapCamera.ts), the selection (useAlertSelection.ts), the position
 * (useUserPosition.ts), the close-fire dialog (CloseFireDialog.tsx) and the action screens' routes
 * (actionRoutes.ts).
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MapView } from '@/platform/mapView';
import { regionOfPins } from '@/platform/mapView/pinClusters';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import AlertDetailCard from './AlertDetailCard';
import { buildAlertPins, pinPosition } from './alertPins';
import { filterMapAlertsFunctions } from './alertsApi';
import CloseFireDialog, { useCloseFireConfirm } from './CloseFireDialog';
import DashboardModal from './DashboardModal';
import FilterBtnComponent, { DISTANCE_CHIPS } from './FilterBtnComponent';
import { pinColorFor, pinImageFor } from './pinImages';
import { useAlertSelection } from './useAlertSelection';
import { regionAround, useMapCamera } from './useMapCamera';
import type { ApplyLocalStatusUpdate } from './useDashboardAlerts';
import { useUserPosition } from './useUserPosition';
import type { AlertRecord, Coordinates, DashboardUser, SetAlerts } from './types';

export interface MapComponentProps {
  alertsData: AlertRecord[];
  filteredAlertsData: AlertRecord[];
  setFilteredAlertsData: SetAlerts;
  userCoordinates: Coordinates | undefined;
  setUserCoordinates: (coordinates: Coordinates) => void;
  authUserData: DashboardUser;
  applyLocalStatusUpdate: ApplyLocalStatusUpdate;
  fetchAlerts: () => Promise<void>;
}

function placesOf(alerts: readonly AlertRecord[]) {
  return alerts.map(pinPosition).filter((place) => place !== null);
}

/** The loading overlay over the map area and its text (an empty text shows the overlay's default). */
function useMapOverlay() {
  const [shown, setShown] = useState(false);
  const [text, setText] = useState('');
  const position = useMemo(
    () => ({
      show: (next: string) => {
        setText(next);
        setShown(true);
      },
      hide: (next: string) => {
        setShown(false);
        setText(next);
      },
    }),
    [],
  );
  return { shown, text, setShown, position };
}

export default function MapComponent(props: MapComponentProps) {
  const {
    alertsData,
    filteredAlertsData,
    setFilteredAlertsData,
    userCoordinates,
    setUserCoordinates,
    authUserData,
    applyLocalStatusUpdate,
    fetchAlerts,
  } = props;
  const { selectedAlert, selectionStatus, SelectedCoordinates, openAlertCallout, closeCallout } = useAlertSelection();
  const overlay = useMapOverlay();
  const [activeChip, setActiveChip] = useState('all');
  const closeFire = useCloseFireConfirm(authUserData, SelectedCoordinates, closeCallout);
  useUserPosition(userCoordinates, setUserCoordinates, overlay.position);

  const pins = useMemo(
    () =>
      buildAlertPins(filteredAlertsData, { imageFor: pinImageFor, colorFor: pinColorFor, onSelect: openAlertCallout }),
    [filteredAlertsData, openAlertCallout],
  );
  const chipRadiusKm = DISTANCE_CHIPS.find((chip) => chip.key === activeChip)?.radiusKm ?? Infinity;
  const camera = useMapCamera(
    String(authUserData.mobile_number ?? ''),
    () => placesOf(alertsData),
    userCoordinates,
    chipRadiusKm,
  );

  const onChipPress = (chip: (typeof DISTANCE_CHIPS)[number]) => {
    let kept: AlertRecord[] = [];
    filterMapAlertsFunctions({
      alertsDataSet: alertsData,
      setAlertsData: (list) => {
        kept = list;
        setFilteredAlertsData(list);
      },
      rangeInKmToCheck: chip.radiusKm,
      userCoordinates,
    });
    setActiveChip(chip.key);
    // The chip's circle around the user; "All Alerts" shows every pin it kept.
    const placed = kept.map(pinPosition).filter((p) => p !== null);
    const region =
      chip.key === 'all' || !userCoordinates ? regionOfPins(placed) : regionAround(userCoordinates, chip.radiusKm);
    if (region) camera.show(region);
  };

  // The map keeps its camera and follows the list; a status change only reloads the list.
  const refreshAlertsAfterStatusChange = useCallback(async () => {
    closeCallout();
    await fetchAlerts();
  }, [closeCallout, fetchAlerts]);

  const SetModalVisible = useCallback(
    (shown: boolean) => {
      if (!shown) closeCallout();
    },
    [closeCallout],
  );

  return (
    <View style={styles.container} testID="alerts-map-area">
      <FilterBtnComponent activeChip={activeChip} onChipPress={onChipPress} />
      <View style={styles.mapArea}>
        <MapView
          testID="alerts-map"
          style={styles.map}
          initialRegion={camera.initialRegion}
          showRegion={camera.showRegion}
          onRegionChange={camera.onRegionChange}
          pins={pins}
          userPosition={userCoordinates ?? null}
        />
        {selectedAlert && selectionStatus !== undefined ? (
          <AlertDetailCard alert={selectedAlert} status={selectionStatus} onClose={closeCallout}>
            <DashboardModal
              visible
              SelectedFire={selectedAlert}
              status={selectionStatus}
              authUserData={authUserData}
              setIsLoading={overlay.setShown}
              SetModalVisible={SetModalVisible}
              handleMarkerClickFun={closeFire.handleMarkerClick}
              getDataFunction={refreshAlertsAfterStatusChange}
              onLocalStatusUpdate={applyLocalStatusUpdate}
            />
          </AlertDetailCard>
        ) : null}
        <LoadingIndicator visible={overlay.shown} text={overlay.text} />
      </View>
      <CloseFireDialog state={closeFire} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  mapArea: { flex: 1, position: 'relative', overflow: 'hidden' },
  map: { flex: 1 },
});
