/** A single-choice list: entries by label, the pressed one marked and reported. Nothing is marked at first. */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors } from './colors';
import { moderateScale } from './scale';
import { spacePresses } from './spaceKey';
import { ThemedText } from './ThemedText';

export interface RadioEntry {
  label: string;
  /**
   * Must be unique in the list: it is the React key and also what the mark is compared with, so
   * two entries sharing a value would both appear chosen.
   */
  value: string;
}

export function RadioList({ entries, onSelect }: { entries: RadioEntry[]; onSelect: (value: string) => void }) {
  // The mark lives here and the parent cannot set or clear it; to start again without a mark, the
  // list has to be mounted anew. Null equals no entry's value, not even an empty one.
  const [marked, setMarked] = useState<string | null>(null);
  return (
    <View style={styles.list}>
      {entries.map((entry) => {
        const selected = marked === entry.value;
        // Shared by the press handler and `spacePresses`, so both routes mark and report alike.
        // Choosing the marked entry again reports it again, so `onSelect` must tolerate repeats.
        const choose = () => {
          setMarked(entry.value);
          onSelect(entry.value);
        };
        return (
          <Pressable
            key={entry.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={choose}
            {...spacePresses(choose)}
            style={[styles.entry, selected && styles.entrySelected]}
          >
            <View style={[styles.ring, selected && styles.ringSelected]}>
              {selected && <View style={styles.dot} />}
            </View>
            <ThemedText style={styles.label}>{entry.label}</ThemedText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The 22-unit ring with its 2-unit border leaves 18 inside, where the 11-unit dot sits centred.
 * The dot's radius of 6 is just over half its width, which makes it a circle.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#C9D2E0',
    backgroundColor: '#FFFFFF',
  },
  entrySelected: { borderColor: Colors.SpashScreenText, backgroundColor: '#EEF3FB' },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: '#8A94A6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringSelected: { borderColor: Colors.SpashScreenText },
  dot: { width: 11, height: 11, borderRadius: 6, backgroundColor: Colors.SpashScreenText },
  label: { fontSize: moderateScale(16), color: '#1F2933' },
});

export default RadioList;
