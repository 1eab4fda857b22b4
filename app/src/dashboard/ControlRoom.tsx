/**
 * The dashboard on a wide window: the counts above; below them, on the left, the list of the alerts in
 * the chosen window (sortable, filterable by status and, for headquarters, by division; a search by id or
 * place and a date range look through every alert held; range and beat filters; exports) with the
 * selected alert's panel (its detail card and action sheet), and the map on the right. The body's
 * state and the map's state are the phone's (`useDashboardAlerts`, `useAlertsMap`); the list narrows
 * what the map draws, so the list and the pins always show the same alerts. A row and a pin select the
 * same way.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { router } from 'expo-router';
import { DURATION_ALL, isHeadquartersUser } from '@forestfire/rules';
import { markAlertsSeen } from '@/alerts';
import { ROUTES } from '@/core/routes';
import { exportAlerts, selectionParams } from '@/exports/exportFiles';
import { useHeldCount } from '@/review/heldCount';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { showToast } from '@/ui/toast';
import { AlertFinder, type HandOver } from './AlertFinder';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import AlertList from './AlertList';
import {
  alertListRows,
  ANY_DIVISION,
  beatOptions,
  DEFAULT_LIST_OPTIONS,
  divisionOptions,
  filterAlertList,
  queryOfOptions,
  rangeOptions,
  type AlertListRow,
  type ListOptions,
} from './alertListModel';
import DashboardStats, { summaryProps } from './DashboardStats';
import { sideColumnWidth } from './dashboardLayout';
import { AlertsMapArea, MapOverlays, SelectedAlertCard } from './MapComponent';
import { fieldText } from './summaryModel';
import { mapProps, useAlertsMap } from './useAlertsMap';
import { useNewAlertSignals } from './useNewAlertSignals';
import type { DashboardAlerts } from './useDashboardAlerts';
import type { DashboardUser } from './types';

export interface ControlRoomProps {
  dashboard: DashboardAlerts;
  authUserData: DashboardUser;
}

export default function ControlRoom({ dashboard, authUserData }: ControlRoomProps) {
  const { width } = useWindowDimensions();
  const [options, setOptions] = useState<ListOptions>(DEFAULT_LIST_OPTIONS);
  const headquarters = isHeadquartersUser(authUserData);
  const listOptions = useMemo(
    () => (headquarters ? options : { ...options, division: ANY_DIVISION }),
    [headquarters, options],
  );

  // A search or a date range looks through every alert the control room holds, not only the summary's
  // window (an alert found by its id, last week's fires): the window is the summary's.
  const searching = listOptions.text.trim() !== '' || listOptions.from !== '' || listOptions.to !== '';
  const base = searching ? dashboard.alertsData : dashboard.filteredAlertsData;
  const shown = useMemo(
    () => filterAlertList(base, listOptions),
    // The options' fields, not the object made afresh on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      base,
      listOptions.status,
      listOptions.division,
      listOptions.range,
      listOptions.beat,
      listOptions.from,
      listOptions.to,
      listOptions.text,
    ],
  );
  const ranges = useMemo(
    () => rangeOptions(dashboard.filteredAlertsData, listOptions.division),
    [dashboard.filteredAlertsData, listOptions.division],
  );
  const beats = useMemo(
    () => beatOptions(dashboard.filteredAlertsData, listOptions.division, listOptions.range),
    [dashboard.filteredAlertsData, listOptions.division, listOptions.range],
  );
  const heldCount = useHeldCount(headquarters);
  const [handingOver, setHandingOver] = useState(false);
  // The files hold what the list shows: its query within the window the summary counts.
  const handOver = useCallback(
    async (kind: HandOver) => {
      const window = searching ? DURATION_ALL : dashboard.alertsDuration;
      const selection = selectionParams(queryOfOptions(listOptions, window), headquarters);
      if (kind === 'summary') {
        router.push({ pathname: ROUTES.dailySummary, params: selection });
        return;
      }
      setHandingOver(true);
      const result = await exportAlerts(kind, selection);
      setHandingOver(false);
      if (result.ok) showToast('success', 'Export', `${result.fileName} is being downloaded.`);
      else showToast('error', 'Export failed', result.message);
    },
    [listOptions, searching, dashboard.alertsDuration, headquarters],
  );
  const rows = useMemo(() => alertListRows(shown, options.sort), [shown, options.sort]);
  const divisions = useMemo(
    () => (headquarters ? divisionOptions(dashboard.alertsData) : null),
    [headquarters, dashboard.alertsData],
  );

  // The map draws what the list shows.
  const map = useAlertsMap({ ...mapProps(dashboard, authUserData), filteredAlertsData: shown });

  const { selectAndCentre, closeCallout } = map;
  // A row pans and zooms the map to its alert and marks its pin; the alert counts as seen.
  const onSelect = useCallback(
    (row: AlertListRow) => {
      markAlertsSeen([row.id]);
      selectAndCentre(row.alert);
    },
    [selectAndCentre],
  );
  const signals = useNewAlertSignals(dashboard.freshIds.size);
  const markAllSeen = useCallback(() => markAlertsSeen('all'), []);
  // Closing the panel gives the focus back to the list, where the alert was chosen.
  const focusList = useRef<(() => void) | null>(null);
  const closeToList = useCallback(() => {
    closeCallout();
    focusList.current?.();
  }, [closeCallout]);
  const selectedId = map.selectedAlert ? fieldText(map.selectedAlert.alert_id) : null;
  // An alert opened from its pin is seen too.
  useEffect(() => {
    if (selectedId !== null) markAlertsSeen([selectedId]);
  }, [selectedId]);

  return (
    <View style={styles.container} testID="control-room">
      <DashboardStats wide {...summaryProps(dashboard)} />
      <View style={styles.columns}>
        <View style={[styles.side, { width: sideColumnWidth(width) }]}>
          <AlertList
            rows={rows}
            selectedId={selectedId}
            onSelect={onSelect}
            options={options}
            onOptionsChange={setOptions}
            divisions={divisions}
            focusRef={focusList}
            freshIds={dashboard.freshIds}
            onMarkAllSeen={markAllSeen}
            sound={{ on: signals.soundOn, toggle: signals.toggleSound }}
            headingExtra={
              heldCount !== null ? (
                <ChoiceChip
                  testID="held-count"
                  label={`Held for review: ${heldCount}`}
                  selected={heldCount > 0}
                  onPress={() => router.push(ROUTES.reviewDesk)}
                />
              ) : null
            }
            finder={
              <AlertFinder
                options={options}
                onOptionsChange={setOptions}
                ranges={ranges}
                beats={beats}
                onHandOver={(kind) => void handOver(kind)}
                busy={handingOver}
              />
            }
          />
          <View style={styles.panel} role="region" aria-label="Selected alert" testID="control-room-panel">
            {map.selectedAlert ? (
              <SelectedAlertCard map={map} docked onClose={closeToList} />
            ) : (
              <Text style={styles.hint}>Select an alert in the list or on the map to see its details and actions.</Text>
            )}
          </View>
        </View>
        <View style={styles.mapColumn} testID="alerts-map-area">
          <AlertsMapArea map={map} />
        </View>
      </View>
      <MapOverlays map={map} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  columns: { flex: 1, flexDirection: 'row', marginTop: 6, minHeight: 0 },
  side: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#C9D2E0',
    backgroundColor: '#FFFFFF',
    minHeight: 0,
  },
  panel: {
    maxHeight: '60%',
    flexShrink: 0,
    borderTopWidth: 2,
    borderTopColor: Colors.SpashScreenText,
    backgroundColor: '#FFFFFF',
  },
  hint: {
    padding: 14,
    fontFamily: 'NotoSans_Regular',
    fontSize: moderateScale(13),
    color: '#5B6472',
    textAlign: 'center',
  },
  mapColumn: { flex: 1, minWidth: 0 },
});
