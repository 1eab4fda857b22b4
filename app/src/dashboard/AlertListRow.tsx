/** One row of the control room's alert list: status colour and title, time, alert id and place. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import type { AlertListRow } from './alertListModel';
import { pinColorFor } from './pinImages';

/** Every row has this height, so the list knows where each one lies without measuring it. */
export const ROW_HEIGHT = 60;

/** The row's element id, which the list names as its highlighted row. */
export const rowDomId = (row: AlertListRow) => `alert-row-${row.key}`;

/** A row is chosen by a tap, or by the list's keys while the list has the focus; it never takes the focus itself. */
export function Row({
  row,
  selected,
  active,
  fresh,
  onPress,
  onFocus,
}: {
  row: AlertListRow;
  selected: boolean;
  active: boolean;
  /** Arrived while the list was open and not seen yet: marked "New". */
  fresh: boolean;
  onPress: () => void;
  onFocus: () => void;
}) {
  return (
    <Pressable
      testID={`alert-row-${row.id}`}
      nativeID={rowDomId(row)}
      role="option"
      aria-selected={selected}
      // The listbox is the one tab stop and keeps the focus; the keys move among its rows.
      tabIndex={-1}
      onFocus={onFocus}
      accessibilityLabel={fresh ? `New: ${row.label}` : row.label}
      onPress={onPress}
      style={[styles.row, selected && styles.rowSelected, active && styles.rowActive]}
    >
      <View style={[styles.dot, { backgroundColor: pinColorFor(row.pinKey) }]} />
      <View style={styles.rowText}>
        <View style={styles.rowLine}>
          {fresh ? (
            <Text style={styles.newMark} testID={`alert-row-new-${row.id}`}>
              NEW
            </Text>
          ) : null}
          <Text style={styles.title} numberOfLines={1}>
            {row.title}
          </Text>
          <Text style={styles.time} numberOfLines={1}>
            {row.time}
          </Text>
        </View>
        <Text style={styles.place} numberOfLines={1}>
          {`Alert ${row.id}${row.place ? `  ·  ${row.place}` : ''}`}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E7EE',
    borderLeftWidth: 4,
    borderLeftColor: 'transparent',
  },
  rowSelected: { backgroundColor: '#E6EDF8', borderLeftColor: Colors.SpashScreenText },
  rowActive: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: Colors.SpashScreenText, outlineOffset: -2 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  newMark: {
    fontFamily: 'NotoSans_Bold',
    fontSize: moderateScale(10.5),
    color: '#FFFFFF',
    backgroundColor: '#C0262D',
    borderRadius: 4,
    paddingHorizontal: 5,
    overflow: 'hidden',
  },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  rowLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  title: { flex: 1, fontFamily: 'NotoSans_SemiBold', fontSize: moderateScale(13), color: '#11181C' },
  time: { fontFamily: 'NotoSans_Regular', fontSize: moderateScale(12), color: '#3F4754' },
  place: { fontFamily: 'NotoSans_Regular', fontSize: moderateScale(12), color: '#3F4754' },
});
