/** The detail card of the selected alert: title, close button, the alert's fields, then the action sheet. */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import { cardRows, cardTitle } from './summaryModel';
import type { AlertRecord } from './types';

export function StatsBoxLabelValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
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

export interface AlertDetailCardProps {
  alert: AlertRecord;
  status: string;
  onClose: () => void;
  children?: ReactNode;
}

export default function AlertDetailCard({ alert, status, onClose, children }: AlertDetailCardProps) {
  return (
    <View style={styles.card} testID="alert-detail-card">
      <ScrollView contentContainerStyle={styles.content}>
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
        {cardRows(alert).map((row) => (
          <StatsBoxLabelValue key={row.label} label={row.label} value={row.value} />
        ))}
        <View style={styles.line} />
        {children}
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
  content: { padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: moderateScale(16), flexShrink: 1 },
  closeButton: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8, paddingVertical: 4 },
  closeText: { fontSize: moderateScale(13), lineHeight: moderateScale(18) },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: '#d1d5db', marginVertical: 8 },
  row: { flexDirection: 'row', paddingVertical: 2, gap: 8 },
  label: { width: '34%', fontSize: moderateScale(12), lineHeight: moderateScale(18) },
  value: { flex: 1, fontSize: moderateScale(12), lineHeight: moderateScale(18) },
});
