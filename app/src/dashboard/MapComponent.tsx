/**
 * The alerts map: distance chips, one pin per alert of the map's list, the detail card of the tapped
 * pin with its action sheet, and the user's position (found once per dashboard).
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { ACTION_CLOSE_FIRE, normalizeStatus } from '@forestfire/rules';
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import { MapView } from '@/platform/mapView';
import type { MapPin } from '@/platform/mapView/types';
import { DEFAULT_MAP_REGION } from '@/core/config';
import { log, logError } from '@/core/log';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { showToast } from '@/ui/toast';
import { actionScreenHref } from './actionRoutes';
import AlertDetailCard from './AlertDetailCard';
import { filterMapAlertsFunctions } from './alertsApi';
import ConfirmDialog from './ConfirmDialog';
import DashboardModal from './DashboardModal';
import FilterBtnComponent, { DISTANCE_CHIPS } from './FilterBtnComponent';
import { pinImageFor } from './pinImages';
import { cardTitle, fieldText, pinIdentity, pinKeyOf, pinPosition } from './summaryModel';
import type { ApplyLocalStatusUpdate } from './useDashboardAlerts';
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
  const router = useRouter();
  const [selectedAlert, setSelectedAlert] = useState<AlertRecord | undefined>(undefined);
  const [selectionStatus, setSelectionStatus] = useState<string | undefined>(undefined);
  const [SelectedCoordinates, setSelectedCoordinates] = useState({ lat: '0', lng: '0' });
  const [activeChip, setActiveChip] = useState('all');
  const [overlayShown, setOverlayShown] = useState(false);
  const [overlayText, setOverlayText] = useState('');
  const [localRevision, setLocalRevision] = useState(0);
  const [closeConfirmFor, setCloseConfirmFor] = useState<string | null>(null);

  const viewRevision = (mapRevision ?? 0) + localRevision;

  const openAlertCallout = useCallback((alert: AlertRecord) => {
    const status = normalizeStatus(alert.status);
    setSelectedAlert({ ...alert, status });
    setSelectionStatus(status);
    setSelectedCoordinates({ lat: fieldText(alert.lat), lng: fieldText(alert.lng) });
  }, []);

  const closeCallout = useCallback(() => {
    setSelectedAlert(undefined);
    setSelectionStatus(undefined);
  }, []);

  const pins = useMemo<MapPin[]>(() => {
    const seen = new Map<string, number>();
    const out: MapPin[] = [];
    for (const alert of filteredAlertsData) {
      const position = pinPosition(alert);
      if (!position) continue;
      const kind = pinKeyOf(alert);
      const identity = pinIdentity(alert, viewRevision);
      // The same alert listed twice still gets two distinct pins.
      const repeat = seen.get(identity) ?? 0;
      seen.set(identity, repeat + 1);
      out.push({
        key: repeat ? `${identity}~${repeat}` : identity,
        id: fieldText(alert.alert_id),
        kind,
        ...position,
        image: pinImageFor(kind),
        label: `${cardTitle(normalizeStatus(alert.status), alert)} ${fieldText(alert.alert_id)}`,
        onPress: () => openAlertCallout(alert),
      });
    }
    return out;
  }, [filteredAlertsData, viewRevision, openAlertCallout]);

  // The user's position, once per dashboard body.
  useEffect(() => {
    if (userCoordinates) return;
    let cancelled = false;
    const getUserLocation = async () => {
      setOverlayText('Getting your location');
      setOverlayShown(true);
      try {
        const permission = await location.requestForegroundPermissionsAsync();
        if (permission.granted || permission.status === 'granted') {
          const fix = await location.getCurrentPositionAsync({ accuracy: Accuracy.Low });
          if (!cancelled) setUserCoordinates({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
        } else {
          showToast('error', 'Permission Required', 'Please allow for location permission');
        }
      } catch (error) {
        logError('[MapComponent] current position failed', error);
        showToast('error', 'Oops!', 'Unable to get your location. Please try again');
      } finally {
        if (!cancelled) {
          setOverlayShown(false);
          setOverlayText('Loading');
        }
      }
    };
    void getUserLocation();
    return () => {
      cancelled = true;
    };
    // Only when the map first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChipPress = (chip: (typeof DISTANCE_CHIPS)[number]) => {
    filterMapAlertsFunctions({
      alertsDataSet: alertsData,
      setAlertsData: setFilteredAlertsData,
      rangeInKmToCheck: chip.radiusKm,
      userCoordinates,
    });
    setActiveChip(chip.key);
  };

  const handleMarkerClick = useCallback((alertId: unknown) => setCloseConfirmFor(fieldText(alertId)), []);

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

  const setIsLoading = useCallback((shown: boolean) => setOverlayShown(shown), []);
  const SetModalVisible = useCallback(
    (shown: boolean) => {
      if (!shown) closeCallout();
    },
    [closeCallout],
  );

  const confirmClose = () => {
    const alertId = closeConfirmFor;
    setCloseConfirmFor(null);
    router.push(
      actionScreenHref(ACTION_CLOSE_FIRE, authUserData, {
        alert_id: alertId ?? '',
        lat: SelectedCoordinates.lat,
        lng: SelectedCoordinates.lng,
      }),
    );
    closeCallout();
  };

  const cancelClose = () => {
    setCloseConfirmFor(null);
    log('Cancel Pressed');
  };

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
              setIsLoading={setIsLoading}
              SetModalVisible={SetModalVisible}
              handleMarkerClickFun={handleMarkerClick}
              getDataFunction={refreshAlertsAfterStatusChange}
              onLocalStatusUpdate={handleLocalStatusUpdate}
            />
          </AlertDetailCard>
        ) : null}
        <LoadingIndicator visible={overlayShown} text={overlayText} />
      </View>
      <ConfirmDialog
        visible={closeConfirmFor !== null}
        title="Confirm"
        message="Do you want to close this Fire.?"
        onCancel={cancelClose}
        onOk={confirmClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  mapArea: { flex: 1, position: 'relative', overflow: 'hidden' },
  map: { flex: 1 },
});
