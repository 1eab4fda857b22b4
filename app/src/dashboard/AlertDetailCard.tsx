/**
 * The detail card of the selected alert: title and close button, then the alert's fields (in two columns
 * where they fit), the action sheet and whatever else the card is given (the alert's story). Every row
 * shows whole: the card is as tall as what it holds, and only when that is taller than the space it has
 * does everything below the title scroll inside it (the title and its close button stay). Over the map
 * on a phone; `docked` in a panel of its own (the control room), which it fills.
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
  status: string;
  onClose: () => void;
  children?: ReactNode;
  docked?: boolean;
}

export default function AlertDetailCard({ alert, status, onClose, children, docked }: AlertDetailCardProps) {
  return (
    <View style={[styles.card, docked && styles.docked]} testID="alert-detail-card">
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
      {/* Focusable, so that the keyboard can scroll the card when it does not fit. */}
      <ScrollView style={styles.body} tabIndex={0} testID="alert-detail-body">
        <View style={styles.fieldGrid} role="group" aria-label="Alert details">
          {cardRows(alert).map((row) => (
            <StatsBoxLabelValue key={row.label} label={row.label} value={row.value} wide={WIDE_FIELDS.has(row.label)} />
          ))}
        </View>
        <View style={styles.line} />
        <View style={styles.actions}>{children}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    maxHeight: '97%',
    backgroundColor: '#fff',
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 10,
  },
  docked: {
    position: 'relative',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '100%',
    flexShrink: 1,
    borderRadius: 0,
    elevation: 0,
    shadowOpacity: 0,
    zIndex: 0,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  fieldGrid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, paddingHorizontal: 12 },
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
