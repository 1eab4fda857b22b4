/**
 * The alerts map: distance chips, one pin per alert of the map's list, the detail card of the tapped
 * pin with its action sheet, and the user's position (found once per dashboard). The concerns live
 * beside it: the pin list (alertPins.ts), the selection (useAlertSelection.ts), the position
 * (useUserPosition.ts), the close-fire dialog (CloseFireDialog.tsx) and the action screens' routes
 * (actionRoutes.ts).
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MapView } from '@/platform/mapView';
import { DEFAULT_MAP_REGION } from '@/core/config';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import AlertDetailCard from './AlertDetailCard';
import { buildAlertPins } from './alertPins';
import { filterMapAlertsFunctions } from './alertsApi';
import CloseFireDialog, { useCloseFireConfirm } from './CloseFireDialog';
import DashboardModal from './DashboardModal';
import FilterBtnComponent, { DISTANCE_CHIPS } from './FilterBtnComponent';
import { pinImageFor } from './pinImages';
import { useAlertSelection } from './useAlertSelection';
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
  mapRevision?: number;
  applyLocalStatusUpdate: ApplyLocalStatusUpdate;
  fetchAlerts: () => Promise<void>;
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
    mapRevision,
    applyLocalStatusUpdate,
    fetchAlerts,
  } = props;
  const { selectedAlert, selectionStatus, SelectedCoordinates, openAlertCallout, closeCallout } = useAlertSelection();
  const overlay = useMapOverlay();
  const [activeChip, setActiveChip] = useState('all');
  const [localRevision, setLocalRevision] = useState(0);
  const closeFire = useCloseFireConfirm(authUserData, SelectedCoordinates, closeCallout);
  useUserPosition(userCoordinates, setUserCoordinates, overlay.position);

  const viewRevision = (mapRevision ?? 0) + localRevision;
  const pins = useMemo(
    () => buildAlertPins(filteredAlertsData, viewRevision, { imageFor: pinImageFor, onSelect: openAlertCallout }),
    [filteredAlertsData, viewRevision, openAlertCallout],
  );

  const onChipPress = (chip: (typeof DISTANCE_CHIPS)[number]) => {
    filterMapAlertsFunctions({
      alertsDataSet: alertsData,
      setAlertsData: setFilteredAlertsData,
      rangeInKmToCheck: chip.radiusKm,
      userCoordinates,
    });
    setActiveChip(chip.key);
  };

  const refreshAlertsAfterStatusChange = useCallback(async () => {
    closeCallout();
    setLocalRevision((revision) => revision + 1);
    await fetchAlerts();
    setLocalRevision((revision) => revision + 1);
  }, [closeCallout, fetchAlerts]);

  const handleLocalStatusUpdate = useCallback<ApplyLocalStatusUpdate>(
    (alertId, status, options) => {
      applyLocalStatusUpdate(alertId, status, options);
      setLocalRevision((revision) => revision + 1);
    },
    [applyLocalStatusUpdate],
  );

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
          initialRegion={DEFAULT_MAP_REGION}
          revision={viewRevision}
          initialAnimationMs={2000}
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
              onLocalStatusUpdate={handleLocalStatusUpdate}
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
