/**
 * The alert summary: duration buttons with the refresh button, then six count boxes. It keeps the
 * map's list equal to the current age window whenever the alerts or the duration change.
 */
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/ui/icons';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale, verticalScale } from '@/ui/scale';
import { Colors } from '@/ui/colors';
import {
  COUNT_BOXES,
  COUNT_BOX_ROWS,
  DURATION_BUTTONS,
  alertsForCountBox,
  calculateAlertsStats,
  windowFor,
} from './summaryModel';
import type { AlertRecord, AlertStats, CountKey, DurationKey, SetAlerts } from './types';

/**
 * The parent owns both the duration and the map's list. setFilteredAlertsData should keep its
 * identity between renders, since the effect below depends on it. Without onRefresh the refresh
 * button is not drawn.
 */
export interface DashboardStatsProps {
  alertsData: AlertRecord[];
  alertsDuration: DurationKey;
  setAlertsDuration: (key: DurationKey) => void;
  setFilteredAlertsData: SetAlerts;
  isRefreshing?: boolean;
  onRefresh?: () => void;
}

/**
 * One tappable box: the key finds its label, colour and statistic, and a press reports the same
 * key back.
 */
function CountBox({
  countKey,
  stats,
  onPress,
}: {
  countKey: CountKey;
  stats: AlertStats | undefined;
  onPress: (key: CountKey) => void;
}) {
  // Relies on every key in COUNT_BOX_ROWS having an entry in COUNT_BOXES; a key without one would
  // throw on the next line.
  const box = COUNT_BOXES.find((b) => b.key === countKey)!;
  // A missing statistic is shown as 0 rather than as an empty box.
  const value = stats?.[box.stat] ?? 0;
  return (
    <Pressable
      testID={`count-${box.key}`}
      accessibilityRole="button"
      accessibilityLabel={`${box.label} ${value}`}
      onPress={() => onPress(box.key)}
      style={[styles.countBox, { backgroundColor: box.color }]}
    >
      <ThemedText style={styles.countLabel} lightColor="#fff" darkColor="#fff">
        {box.label}
      </ThemedText>
      <View style={styles.countDivider} />
      <ThemedText
        testID={`count-${box.key}-value`}
        type="defaultSemiBold"
        style={styles.countValue}
        lightColor="#fff"
        darkColor="#fff"
      >
        {String(value)}
      </ThemedText>
    </Pressable>
  );
}

export default function DashboardStats({
  alertsData,
  alertsDuration,
  setAlertsDuration,
  setFilteredAlertsData,
  isRefreshing = false,
  onRefresh,
}: DashboardStatsProps) {
  // Gives two lists from one window: durationFilterAlerts for the counts and the box filters,
  // mapAlerts for the map. The memo keeps mapAlerts the same object between renders; a fresh list
  // each time would run the effect, update the parent and render again without end.
  const { durationFilterAlerts, mapAlerts } = useMemo(
    () => windowFor(alertsData, alertsDuration),
    [alertsData, alertsDuration],
  );
  // Counted from the window and not from the map's list, so tapping a box narrows the map but
  // leaves the numbers as they are.
  const stats = useMemo(() => calculateAlertsStats(durationFilterAlerts), [durationFilterAlerts]);

  // Every new list or duration resets the map to the whole window.
  useEffect(() => {
    // This also undoes a count box's selection: after a tap on yellow, a reload that brings a new
    // list shows the whole window again.
    setFilteredAlertsData(mapAlerts);
  }, [mapAlerts, setFilteredAlertsData]);

  // Filters the whole window each time, so taps do not add up: yellow and then active draws the
  // active alerts, not an empty map. Neither dependency of the effect changes, so the narrowed
  // list stays.
  const handleStatusFilter = (key: CountKey) => setFilteredAlertsData(alertsForCountBox(durationFilterAlerts, key));
  const handleFilterButtonClick = (key: DurationKey) => {
    // For a different key, mapAlerts still belongs to the old duration at this point. The list is
    // therefore left to the effect, which runs once the new window has been computed.
    setAlertsDuration(key);
    // The selected button again changes no state, so the effect above does not run: reset the list here.
    if (key === alertsDuration) setFilteredAlertsData(mapAlerts);
  };

  return (
    <View style={styles.container} testID="dashboard-stats">
      <View style={styles.buttonRow}>
        {DURATION_BUTTONS.map((button) => {
          // Drives the look and the accessibility state together, so what is drawn and what is
          // announced agree.
          const selected = button.key === alertsDuration;
          return (
            <Pressable
              key={button.key}
              testID={`duration-${button.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => handleFilterButtonClick(button.key)}
              style={[styles.durationButton, selected ? styles.durationSelected : styles.durationOutlined]}
            >
              <ThemedText
                style={styles.durationText}
                lightColor={selected ? '#fff' : Colors.SpashScreenText}
                darkColor={selected ? '#fff' : Colors.SpashScreenText}
              >
                {button.label}
              </ThemedText>
            </Pressable>
          );
        })}
        {onRefresh ? (
          <Pressable
            testID="refresh-alerts"
            accessibilityRole="button"
            accessibilityLabel="Refresh alerts from server"
            accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
            disabled={isRefreshing}
            onPress={onRefresh}
            style={[styles.durationButton, styles.refreshButton, isRefreshing && styles.dimmed]}
          >
            {isRefreshing ? (
              <ActivityIndicator size="small" color="#fff" />
            ) : (
              <MaterialIcons name="refresh" size={moderateScale(16)} color="#fff" />
            )}
            <ThemedText style={styles.durationText} lightColor="#fff" darkColor="#fff">
              {isRefreshing ? 'Refreshing' : 'Refresh'}
            </ThemedText>
          </Pressable>
        ) : null}
      </View>
      {COUNT_BOX_ROWS.map((row) => (
        <View key={row.join('-')} style={styles.countRow}>
          {row.map((key) => (
            <CountBox key={key} countKey={key} stats={stats} onPress={handleStatusFilter} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The automatic left margin pushes the refresh button to the far end of its row, and flex: 1 gives
 * the boxes in a row equal widths whatever their labels.
 */
const styles = StyleSheet.create({
  container: { paddingHorizontal: 8, paddingTop: 6, gap: 6 },
  buttonRow: { flexDirection: 'row', gap: 6, alignItems: 'center', flexWrap: 'wrap' },
  durationButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: verticalScale(4),
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.SpashScreenText,
  },
  durationSelected: { backgroundColor: Colors.SpashScreenText },
  durationOutlined: { backgroundColor: 'transparent' },
  durationText: { fontSize: moderateScale(13), lineHeight: moderateScale(18) },
  refreshButton: { backgroundColor: '#0a9396', borderColor: '#0a9396', marginLeft: 'auto' },
  dimmed: { opacity: 0.6 },
  countRow: { flexDirection: 'row', gap: 6 },
  countBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: verticalScale(5),
  },
  countLabel: { fontSize: moderateScale(12), lineHeight: moderateScale(16) },
  countDivider: { width: 1, alignSelf: 'stretch', backgroundColor: '#fff', marginHorizontal: 8, opacity: 0.8 },
  countValue: { fontSize: moderateScale(16), lineHeight: moderateScale(20) },
});
