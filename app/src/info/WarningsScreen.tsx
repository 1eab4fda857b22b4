/** The warnings, signed in or public: one card per warning, loaded once per opening. */
import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useMounted } from '@/core/useFocusChange';
import { ON_LIGHT_SURFACE, UiColors } from '@/ui/colors';
import { LoadingIndicator } from '@/ui/LoadingIndicator';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { AsOfLine } from '@/ui/AsOfLine';
import { loadWarnings, type WarningRecord } from './infoApi';

/**
 * Caption and field of each line, in the order shown on the card. The image is left out because
 * WarningCard draws it separately, below the rule.
 */
const LINES: readonly [string, keyof WarningRecord][] = [
  ['ID:', 'id'],
  ['Title:', 'title'],
  ['Description:', 'description'],
  ['Timestamp:', 'datetime'],
];

/**
 * An empty image address counts as no picture, so nothing is drawn for it. Where there is a
 * picture, the warning's title is its spoken label.
 */
function WarningCard({ warning }: { warning: WarningRecord }) {
  return (
    <View style={styles.card} testID="warning-card">
      {LINES.map(([caption, key]) => (
        <ThemedText key={key} style={styles.line} {...ON_LIGHT_SURFACE}>
          {caption} <ThemedText style={styles.value}>{warning[key]}</ThemedText>
        </ThemedText>
      ))}
      <View style={styles.rule} />
      {warning.image ? (
        <Image
          source={{ uri: warning.image }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityLabel={warning.title}
        />
      ) : null}
    </View>
  );
}

export function WarningsScreen() {
  // Empty until the server answers; undefined when its answer holds no list (nothing is shown then).
  const [warnings, setWarnings] = useState<WarningRecord[] | undefined>([]);
  const [loading, setLoading] = useState(true);
  /** When the list shown was fetched, when it is the one kept from an earlier answer. */
  const [asOf, setAsOf] = useState<string | null>(null);
  const mounted = useMounted();

  // Three outcomes meet here: a list, fresh or kept; a value of undefined, when the answer held no
  // list; and null, when neither an answer nor a kept list was to be had. Null leaves the initial
  // empty list, so "No warnings." is shown.
  useEffect(() => {
    void loadWarnings().then((looked) => {
      if (!mounted.current) return;
      if (looked) {
        setWarnings(looked.value);
        // Null for a fresh answer, a time for a kept one; the list and its time are set together
        // so that they match.
        setAsOf(looked.keptFrom);
      }
      // Outside the check, so the spinner also ends when nothing could be loaded.
      setLoading(false);
    });
  }, [mounted]);

  // With undefined, neither the "No warnings." text nor a card appears, since undefined has no
  // length of 0. The position is part of each card's key because ids may repeat or be empty: two
  // warnings with id 7 become "7-0" and "7-1".
  return (
    // Focusable, so that the keyboard can scroll the list too.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      tabIndex={0}
      role="region"
      aria-label="Warnings"
    >
      <LoadingIndicator visible={loading} text="Loading Data" />
      <AsOfLine what="Warnings" keptFrom={asOf} testID="warnings-as-of" />
      {warnings?.length === 0 ? (
        <ThemedText type="defaultSemiBold" style={styles.empty} {...ON_LIGHT_SURFACE}>
          No warnings.
        </ThemedText>
      ) : null}
      {warnings?.map((w, i) => (
        <WarningCard key={`${w.id}-${i}`} warning={w} />
      ))}
    </ScrollView>
  );
}

/**
 * A value sits inside its caption's text, so `value` overrides the font and colour of `line` for
 * that part alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: UiColors.pageBackground },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  empty: { textAlign: 'center', marginTop: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    gap: 4,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.08)',
  },
  line: { fontSize: moderateScale(15), lineHeight: moderateScale(22) },
  value: { fontFamily: 'NotoSans_Bold', color: UiColors.info, fontSize: moderateScale(15) },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#D5DBE5', marginVertical: 10 },
  picture: { width: '100%', aspectRatio: 4 / 3 },
});
