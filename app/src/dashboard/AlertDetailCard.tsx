/**
 * The detail card of the selected alert: title and close button, the alert's fields, then the action
 * sheet. Title and actions always show; when the card is short (a phone), only the fields scroll
 * between them, laid out in two columns so that most of them fit.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@/ui/icons';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import { cardRows, cardTitle } from './summaryModel';
import type { AlertRecord } from './types';

/**
 * One label and value pair of the card. The test id comes from the label, with each run of spaces
 * made a hyphen and the letters lower-cased: a label "Fire Type" would give
 * `alert-field-fire-type`, so rewording a label changes its id too. Without `wide` the pair takes
 * half a line.
 */
export function StatsBoxLabelValue({ label, value, wide }: { label: string; value: string; wide?: boolean }) {
  return (
    <View style={[styles.row, wide ? styles.wideRow : styles.halfRow]}>
      <ThemedText style={styles.label} lightColor="#6b7280" darkColor="#6b7280">
        {label}
      </ThemedText>
      <ThemedText
        testID={`alert-field-${label.replace(/\s+/g, '-').toLowerCase()}`}
        style={styles.value}
        lightColor="#111"
        darkColor="#111"
      >
        {value}
      </ThemedText>
    </View>
  );
}

/** Fields whose values are long (two numbers, a date and time) take the card's whole width. */
const WIDE_FIELDS = new Set(['Location', 'Datetime']);

export interface AlertDetailCardProps {
  alert: AlertRecord;
  /**
   * Used only for the title, which `cardTitle` makes from it together with the alert; the field
   * rows come from `alert` alone.
   */
  status: string;
  onClose: () => void;
  /**
   * The action controls, placed under the second line and outside the scrolling part, so they stay
   * in reach however many fields there are.
   */
  children?: ReactNode;
}

/**
 * Holds no state: the title and rows are worked out from the props at each render, and closing is
 * left to the parent through `onClose`. A row's label is both its React key and what `WIDE_FIELDS`
 * is matched against, so labels must be unique within a card, and a long field whose label is
 * reworded drops to half width unless the set is changed with it.
 */
export default function AlertDetailCard({ alert, status, onClose, children }: AlertDetailCardProps) {
  return (
    <View style={styles.card} testID="alert-detail-card">
      <View style={styles.header}>
        <ThemedText
          testID="alert-detail-title"
          type="defaultSemiBold"
          style={styles.title}
          lightColor="#111"
          darkColor="#111"
        >
          {cardTitle(status, alert)}
        </ThemedText>
        <Pressable
          testID="alert-detail-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.closeButton}
        >
          <MaterialIcons name="close" size={moderateScale(16)} color="#333" />
          <ThemedText style={styles.closeText} lightColor="#333" darkColor="#333">
            Close
          </ThemedText>
        </Pressable>
      </View>
      <View style={styles.line} />
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldGrid}>
        {cardRows(alert).map((row) => (
          <StatsBoxLabelValue key={row.label} label={row.label} value={row.value} wide={WIDE_FIELDS.has(row.label)} />
        ))}
      </ScrollView>
      <View style={styles.line} />
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/**
 * The card lies over the bottom of its parent and grows with its content up to 52% of the parent's
 * height, for example 312 of 600. Past that, `fields` is the part that gives way, because it has
 * `flexShrink: 1` while the header and actions keep their height. Half rows start at 45% and grow
 * to fill the line; with a minimum of 150 each and a gap of 12, two need 312 of width, and a
 * narrower card falls back to one column.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    maxHeight: '52%',
    backgroundColor: '#fff',
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  fields: { flexGrow: 0, flexShrink: 1, paddingHorizontal: 12 },
  fieldGrid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  actions: { paddingHorizontal: 12, paddingBottom: 10 },
  title: { fontSize: moderateScale(16), flexShrink: 1 },
  closeButton: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { fontSize: moderateScale(13), lineHeight: moderateScale(18) },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#d1d5db', marginVertical: 6, marginHorizontal: 12 },
  row: { flexDirection: 'row', paddingVertical: 1, gap: 8 },
  wideRow: { width: '100%' },
  halfRow: { flexGrow: 1, flexBasis: '45%', minWidth: 150 },
  label: { width: moderateScale(74), fontSize: moderateScale(12), lineHeight: moderateScale(18) },
  value: { flex: 1, fontSize: moderateScale(12), lineHeight: moderateScale(18) },
});
