/**
 * The daily summary per division of the alerts the control room chose (its query, passed in the route's
 * parameters): for each day and division, the alerts by status, the burnt area and the time to the first
 * response (from the alert to "being held"); dates can be narrowed here, and the table saved as CSV.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { ENDPOINTS } from '@/core/api';
import { postSignedForm } from '@/core/signedForm';
import { PillButton } from '@/ui/PillButton';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import { exportAlerts } from './exportFiles';

/**
 * Both schemes get the same colour because the screen's own backgrounds are fixed light ones; a
 * text colour that followed a dark theme would be hard to read on them.
 */
const INK = { lightColor: '#111827', darkColor: '#111827' } as const;
const MUTED = { lightColor: '#4B5563', darkColor: '#4B5563' } as const;

/**
 * Each pair is a key of `by_status` and its column title. The header and the rows both map over
 * this list, so its order sets the columns in both, and a status left out of it gets no column.
 */
const STATUS_COLUMNS: [string, string][] = [
  ['yellow', 'Yellow'],
  ['active', 'Active'],
  ['being_held', 'Being held'],
  ['closed_unverified', 'To verify'],
  ['closed', 'Closed'],
  ['not_fire', 'Not a fire'],
];

/**
 * The shape expected from the server, which nothing here checks field by field. `date` and
 * `division` together make the React key of a table row, so a pair should occur once in an answer.
 */
interface SummaryRow {
  date: string;
  division: string;
  total: number;
  by_status: Record<string, number>;
  burnt_area_ha: number;
  /**
   * Shown only when it is not zero: an area of 12.5 with 2 here reads "12.5 ha (+2 not read)".
   */
  burnt_area_unread: number;
  responded: number;
  response_median_minutes: number | null;
  response_mean_minutes: number | null;
}

/**
 * Anything but an array becomes an empty list, which the screen shows as an empty selection, not
 * as a failure. Null and primitive entries are dropped, since drawing a row reads fields from it.
 */
function readRows(value: unknown): SummaryRow[] {
  return Array.isArray(value) ? (value.filter((v) => v && typeof v === 'object') as SummaryRow[]) : [];
}

/**
 * Null is tested first because `null < 120` is true in JavaScript and would print "null min".
 * Hours begin at 120: 119 gives "119 min", 120 gives "2.0 h" and 200 gives "3.3 h".
 */
const minutes = (m: number | null) => (m === null ? '–' : m < 120 ? `${m} min` : `${(m / 60).toFixed(1)} h`);

export default function DailySummaryScreen() {
  const params = useLocalSearchParams<Record<string, string>>();
  // Keeps only non-empty text: a parameter repeated in the address arrives as an array and is left
  // out, and an empty one is not sent as a filter.
  const base = useMemo(() => {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) if (typeof v === 'string' && v !== '') out[k] = v;
    return out;
  }, [params]);
  // The route's dates only seed the two fields; from then on the fields decide what is asked for.
  const [from, setFrom] = useState(base.from ?? '');
  const [to, setTo] = useState(base.to ?? '');
  // Rows exist only in `shown` and a message only in `failed`, so an old table cannot stay beside
  // an error.
  const [state, setState] = useState<
    { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'shown'; rows: SummaryRow[] }
  >({ kind: 'loading' });

  // Works on a copy, as `base` is memoised and shared between calls. The route's dates are removed
  // before the typed ones are added, so clearing a field really lifts that limit: with
  // `from=2024-05-01` in the route and both fields empty, no date is sent and any `window` stays.
  // The table and the CSV both take their query from here.
  const selection = useCallback(() => {
    const s = { ...base };
    delete s.from;
    delete s.to;
    if (from.trim()) s.from = from.trim();
    if (to.trim()) s.to = to.trim();
    // Dates chosen: the days asked for, whatever the control room's window.
    if (s.from || s.to) delete s.window;
    return s;
  }, [base, from, to]);

  // A refused request comes back as a value with `ok` false, and its message becomes the `failed`
  // state.
  const load = useCallback(async () => {
    setState({ kind: 'loading' });
    const answer = await postSignedForm(ENDPOINTS.dailySummary, selection(), { tag: '[summary]' });
    setState(
      answer.ok ? { kind: 'shown', rows: readRows(answer.body.days) } : { kind: 'failed', message: answer.message },
    );
  }, [selection]);

  // The empty dependency list matters: `load` changes with every character typed in a date field,
  // and listing it would send a request for each keystroke.
  useFocusEffect(
    useCallback(() => {
      void load();
      // Read when the screen opens; "Show" reads it again for other dates.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Leaves `state` alone, so the table stays on screen whatever the outcome. Success means that
  // the saving has started, hence the wording "is being downloaded".
  const save = async () => {
    const result = await exportAlerts('summary', selection());
    if (result.ok) showToast('success', 'Saving the summary', `${result.fileName} is being downloaded.`);
    else showToast('error', 'Not saved', result.message);
  };

  // The header titles and the row cells are two separate arrays matched only by position, so a
  // column must be added to both at the same place. The first two are made wide by index, so date
  // and division must stay in front. A status missing from a row counts as 0.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="daily-summary">
      <ThemedText style={styles.note} {...MUTED}>
        Alerts by the day they were raised, per division, as the control room chose them.
      </ThemedText>
      <View style={styles.controls}>
        <TextInput
          style={styles.input}
          value={from}
          onChangeText={setFrom}
          placeholder="From (YYYY-MM-DD)"
          accessibilityLabel="From date"
          maxLength={10}
          testID="summary-from"
        />
        <TextInput
          style={styles.input}
          value={to}
          onChangeText={setTo}
          placeholder="To (YYYY-MM-DD)"
          accessibilityLabel="To date"
          maxLength={10}
          testID="summary-to"
        />
        <PillButton title="Show" onPress={() => void load()} style={styles.button} testID="summary-show" />
        <PillButton title="Download CSV" onPress={() => void save()} style={styles.button} testID="summary-csv" />
      </View>
      {state.kind === 'loading' ? (
        <ThemedText style={styles.note} {...MUTED}>
          Loading..
        </ThemedText>
      ) : state.kind === 'failed' ? (
        <ThemedText style={styles.note} testID="summary-failed" {...INK}>
          The summary cannot be shown: {state.message}
        </ThemedText>
      ) : state.rows.length === 0 ? (
        <ThemedText style={styles.note} testID="summary-empty" {...MUTED}>
          No alerts in this selection.
        </ThemedText>
      ) : (
        // Focusable, so that the keyboard can scroll a table wider than the screen.
        <ScrollView horizontal tabIndex={0} aria-label="Daily summary table">
          <View role="table" aria-label="Daily summary">
            <View style={[styles.tr, styles.thead]} role="row">
              {[
                'Date',
                'Division',
                'Alerts',
                ...STATUS_COLUMNS.map(([, l]) => l),
                'Burnt area',
                'Responded',
                'Median response',
                'Mean response',
              ].map((h, i) => (
                <ThemedText key={h} style={[styles.cell, i < 2 && styles.wide, styles.th]} role="columnheader" {...INK}>
                  {h}
                </ThemedText>
              ))}
            </View>
            {state.rows.map((r) => (
              <View
                key={`${r.date}|${r.division}`}
                style={styles.tr}
                role="row"
                testID={`summary-row-${r.date}-${r.division}`}
              >
                {[
                  r.date,
                  r.division || '(none)',
                  String(r.total),
                  ...STATUS_COLUMNS.map(([k]) => String(r.by_status?.[k] ?? 0)),
                  `${r.burnt_area_ha} ha${r.burnt_area_unread ? ` (+${r.burnt_area_unread} not read)` : ''}`,
                  String(r.responded),
                  minutes(r.response_median_minutes),
                  minutes(r.response_mean_minutes),
                ].map((v, i) => (
                  <ThemedText key={i} style={[styles.cell, i < 2 && styles.wide]} role="cell" {...INK}>
                    {v}
                  </ThemedText>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      )}
    </ScrollView>
  );
}

/**
 * The header and each row are separate flex rows, so only the fixed cell widths keep the columns
 * in line. The 13 columns take 2 × 120 + 11 × 92 = 1252 units, which is why the table scrolls
 * sideways. `wide` is applied after `cell` so that its width wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F6FA' },
  content: { padding: 12, gap: 10 },
  note: { fontSize: moderateScale(13), lineHeight: moderateScale(19) },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  input: {
    borderWidth: 1,
    borderColor: '#C9D2E0',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: moderateScale(14),
    backgroundColor: '#FFFFFF',
    color: '#111827',
    width: 170,
  },
  button: { minWidth: 0, paddingVertical: 8, paddingHorizontal: 18 },
  tr: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D1D5DB',
    backgroundColor: '#FFFFFF',
  },
  thead: { backgroundColor: '#E8EDF5' },
  th: { fontFamily: 'NotoSans_SemiBold' },
  cell: {
    width: 92,
    paddingHorizontal: 6,
    paddingVertical: 6,
    fontSize: moderateScale(13),
    lineHeight: moderateScale(18),
  },
  wide: { width: 120 },
});
