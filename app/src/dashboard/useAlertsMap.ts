/**
 * The alerts map's state, apart from how it is arranged on screen: the selection shown in the detail
 * card, the loading overlay, the distance chips, the close-fire confirmation, the user's position (found
 * once per dashboard), the pins and the camera. The phone draws it as one column with the card over the
 * map (MapComponent.tsx), the control room with the card beside it (ControlRoom.tsx).
 */
import { useCallback, useMemo, useState } from 'react';
import { regionOfPins } from '@/platform/mapView/regions';
import { buildAlertPins, pinPosition } from './alertPins';
import { filterMapAlertsFunctions } from './alertsApi';
import { useCloseFireConfirm } from './CloseFireDialog';
import { DISTANCE_CHIPS } from './FilterBtnComponent';
import { pinColorFor, pinImageFor } from './pinImages';
import { useAlertSelection } from './useAlertSelection';
import { regionAround, useMapCamera } from './useMapCamera';
import type { ApplyLocalStatusUpdate, DashboardAlerts } from './useDashboardAlerts';
import { useRequestedAlert } from './useRequestedAlert';
import { useUserPosition } from './useUserPosition';
import { fieldText } from './summaryModel';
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

/** What the dashboard body hands to the map. */
export function mapProps(dashboard: DashboardAlerts, authUserData: DashboardUser): MapComponentProps {
  return {
    alertsData: dashboard.alertsData,
    filteredAlertsData: dashboard.filteredAlertsData,
    setFilteredAlertsData: dashboard.setFilteredAlertsData,
    userCoordinates: dashboard.userCoordinates,
    setUserCoordinates: dashboard.setUserCoordinates,
    authUserData,
    applyLocalStatusUpdate: dashboard.applyLocalStatusUpdate,
    fetchAlerts: dashboard.fetchAlerts,
  };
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

export function useAlertsMap(props: MapComponentProps) {
  const { alertsData, filteredAlertsData, setFilteredAlertsData, userCoordinates, setUserCoordinates, authUserData } =
    props;
  const { fetchAlerts } = props;
  const selection = useAlertSelection();
  const { SelectedCoordinates, openAlertCallout, closeCallout } = selection;
  const overlay = useMapOverlay();
  const [activeChip, setActiveChip] = useState('all');
  const closeFire = useCloseFireConfirm(authUserData, SelectedCoordinates, closeCallout);
  useUserPosition(userCoordinates, setUserCoordinates, overlay.position);

  const selectedId = selection.selectedAlert ? fieldText(selection.selectedAlert.alert_id) : null;
  const pins = useMemo(
    () =>
      buildAlertPins(filteredAlertsData, {
        imageFor: pinImageFor,
        colorFor: pinColorFor,
        onSelect: openAlertCallout,
        selectedId,
      }),
    [filteredAlertsData, openAlertCallout, selectedId],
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

  /**
   * Selects an alert as a tap on its pin does, and brings its place to the middle of the map, zoomed in
   * close enough that its pin stands out of any cluster (marked as the selected one).
   */
  const { focusOn } = camera;
  const selectAndCentre = useCallback(
    (alert: AlertRecord) => {
      openAlertCallout(alert);
      const place = pinPosition(alert);
      if (place) focusOn(place);
    },
    [openAlertCallout, focusOn],
  );
  useRequestedAlert(alertsData, selectAndCentre);

  return {
    ...selection,
    alertsData,
    overlay,
    activeChip,
    onChipPress,
    closeFire,
    pins,
    camera,
    userCoordinates,
    authUserData,
    applyLocalStatusUpdate: props.applyLocalStatusUpdate,
    refreshAlertsAfterStatusChange,
    SetModalVisible,
    selectAndCentre,
  };
}

export type AlertsMap = ReturnType<typeof useAlertsMap>;
