/** The row of distance chips above the map. */
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import { Colors } from '@/ui/colors';

/**
 * MapComponent looks chips up here by `key` and starts with 'all' active, so a renamed key must
 * change there as well. "All Alerts" still carries a finite radius: pressing it runs the same
 * range filter as the other chips, with 2000 km.
 */
export const DISTANCE_CHIPS: readonly { key: string; label: string; radiusKm: number }[] = [
  { key: 'all', label: 'All Alerts', radiusKm: 2000 },
  { key: '1KM', label: '1 Kms', radiusKm: 1 },
  { key: '5KM', label: '5 Kms', radiusKm: 5 },
  { key: '10KM', label: '10 Kms', radiusKm: 10 },
];

export interface FilterBtnComponentProps {
  activeChip: string;
  /**
   * Receives the whole chip, so the handler has both the radius to filter by and the key to mark
   * active.
   */
  onChipPress: (chip: (typeof DISTANCE_CHIPS)[number]) => void;
}

/**
 * Holds no state: a press only reports the chip, and the highlight moves once the parent passes
 * the new `activeChip`.
 */
export default function FilterBtnComponent({ activeChip, onChipPress }: FilterBtnComponentProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.scroller}
    >
      {DISTANCE_CHIPS.map((chip) => {
        // A key that matches no chip leaves the whole row idle.
        const active = chip.key === activeChip;
        return (
          <Pressable
            key={chip.key}
            testID={`distance-chip-${chip.key}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            aria-pressed={active}
            onPress={() => onChipPress(chip)}
            style={[styles.chip, active ? styles.chipActive : styles.chipIdle]}
          >
            <ThemedText
              style={styles.chipText}
              lightColor={active ? '#fff' : '#333'}
              darkColor={active ? '#fff' : '#333'}
            >
              {chip.label}
            </ThemedText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * A ScrollView grows by default; `flexGrow: 0` keeps the row at its chips' height and leaves the
 * rest to the map.
 */
const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { gap: 6, paddingHorizontal: 8, paddingVertical: 6 },
  chip: { paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, borderWidth: 1 },
  chipActive: { backgroundColor: Colors.SpashScreenText, borderColor: Colors.SpashScreenText },
  chipIdle: { backgroundColor: '#fff', borderColor: '#c9ced6' },
  chipText: { fontSize: moderateScale(12), lineHeight: moderateScale(17) },
});
