/**
 * The control room's search and further filters, below the list's status and division filters: a search
 * by alert id or place name (division, range, beat), a range, a beat, and the dates of the alert time;
 * then the hand-over of what the list shows: CSV, GeoJSON, KML, and the daily summary. The list, the map
 * and the files all show the same alerts (the query of alertListModel.ts).
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { ChoiceChip } from '@/ui/ChoiceChip';
import { Colors } from '@/ui/colors';
import { InlinePicker } from '@/ui/InlinePicker';
import { moderateScale } from '@/ui/scale';
import { DEFAULT_LIST_OPTIONS, type ListOptions } from './alertListModel';

/**
 * The key of a hand-over: given to `onHandOver` when its chip is pressed, and built into that
 * chip's testID, so renaming one changes the testID too.
 */
export type HandOver = 'csv' | 'geojson' | 'kml' | 'summary';

/**
 * The chips of the export row, in the order they show. The type refuses a key outside `HandOver`
 * but does not notice a missing one: a new kind also needs its entry here to get a chip.
 */
const HAND_OVERS: { key: HandOver; label: string }[] = [
  { key: 'csv', label: 'CSV' },
  { key: 'geojson', label: 'GeoJSON' },
  { key: 'kml', label: 'KML' },
  { key: 'summary', label: 'Daily summary' },
];

export interface AlertFinderProps {
  /**
   * The filters in force, held by the parent: the search, the pickers and the dates show these
   * values, so a change is seen once the parent passes the new options back.
   */
  options: ListOptions;
  /**
   * Gets a whole options object, not just the fields that changed.
   */
  onOptionsChange: (options: ListOptions) => void;
  /**
   * The choices without an "all" entry: the finder puts one with the key '' in front, and '' in
   * `options` stands for no filter.
   */
  ranges: { key: string; label: string }[];
  beats: { key: string; label: string }[];
  onHandOver: (kind: HandOver) => void;
  /** A file is being asked for. */
  busy?: boolean;
}

/**
 * A text field for one day. At each change it drops everything but digits and hyphens and keeps at
 * most 10 characters: "2025-03-1a" is passed on as "2025-03-1". Whether the date is complete or
 * real is not checked here, so the parent also gets half-typed text.
 */
function DateField({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testID: string;
}) {
  return (
    <TextInput
      style={styles.date}
      value={value}
      onChangeText={(text) => onChange(text.replace(/[^\d-]/g, '').slice(0, 10))}
      placeholder={`${label} YYYY-MM-DD`}
      placeholderTextColor="#6B7280"
      accessibilityLabel={`${label} date (YYYY-MM-DD)`}
      maxLength={10}
      testID={testID}
    />
  );
}

export function AlertFinder({ options, onOptionsChange, ranges, beats, onHandOver, busy }: AlertFinderProps) {
  // One value for both chips, so opening one row closes the other, and a second press on the same
  // chip closes its row. Closing a row leaves its filters in force; the number on the chip still
  // tells of them.
  const [open, setOpen] = useState<'filters' | 'export' | null>(null);
  // Merges the changes over the options of this render. Two calls in one handler would both start
  // from the same options and the second would undo the first, so fields that change together go
  // in one call: a new range also empties the beat, which may not lie in it.
  const set = (changes: Partial<ListOptions>) => onOptionsChange({ ...options, ...changes });
  // The further filters chosen (the status and the division show beside the list's heading).
  const chosen = (['range', 'beat', 'from', 'to'] as const).filter((k) => options[k] !== '').length;
  return (
    <View style={styles.finder}>
      <View style={styles.row}>
        <TextInput
          style={styles.search}
          value={options.text}
          onChangeText={(text) => set({ text })}
          placeholder="Search: alert id or place"
          placeholderTextColor="#6B7280"
          accessibilityLabel="Search alerts by id or place name"
          maxLength={200}
          testID="alert-list-search"
        />
        <ChoiceChip
          label={chosen > 0 ? `More filters (${chosen})` : 'More filters'}
          selected={open === 'filters'}
          onPress={() => setOpen(open === 'filters' ? null : 'filters')}
          testID="alert-list-more-filters"
        />
        <ChoiceChip
          label="Export"
          selected={open === 'export'}
          onPress={() => setOpen(open === 'export' ? null : 'export')}
          testID="alert-list-export"
        />
      </View>
      {open === 'filters' ? (
        <View style={styles.row} role="group" aria-label="More filters">
          <InlinePicker
            testID="alert-list-range"
            label="Range"
            items={[{ key: '', label: 'All ranges' }, ...ranges]}
            selectedValue={options.range}
            onValueChange={(range) => set({ range, beat: '' })}
          />
          <InlinePicker
            testID="alert-list-beat"
            label="Beat"
            items={[{ key: '', label: 'All beats' }, ...beats]}
            selectedValue={options.beat}
            onValueChange={(beat) => set({ beat })}
          />
          <DateField label="From" value={options.from} onChange={(from) => set({ from })} testID="alert-list-from" />
          <DateField label="To" value={options.to} onChange={(to) => set({ to })} testID="alert-list-to" />
          <ChoiceChip
            label="Clear filters"
            selected={false}
            onPress={() => onOptionsChange({ ...DEFAULT_LIST_OPTIONS, sort: options.sort })}
            testID="alert-list-clear"
          />
        </View>
      ) : null}
      {open === 'export' ? (
        <View style={styles.row} role="group" aria-label="Export the alerts shown">
          {HAND_OVERS.map((h) => (
            <ChoiceChip
              key={h.key}
              label={busy ? `${h.label}..` : h.label}
              selected={false}
              onPress={() => !busy && onHandOver(h.key)}
              testID={`alert-list-export-${h.key}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The look shared by the search and the date fields. Each style spreads it first, so that what
 * follows wins, such as the search's own border colour.
 */
const input = {
  borderWidth: 1,
  borderColor: '#9AA5B8',
  borderRadius: 8,
  paddingHorizontal: 8,
  paddingVertical: 5,
  fontFamily: 'NotoSans_Regular',
  fontSize: moderateScale(13),
  color: '#111827',
  backgroundColor: '#FFFFFF',
} as const;

/**
 * The search grows from a basis of 160 into the room left beside the chips; the rows wrap where
 * the column is too narrow for them.
 */
const styles = StyleSheet.create({
  finder: { gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  search: { ...input, flexGrow: 1, flexBasis: 160, minWidth: 140, borderColor: Colors.SpashScreenText },
  date: { ...input, width: 150 },
});
