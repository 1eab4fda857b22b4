/**
 * The line under what a screen shows from a kept answer while the server cannot be reached: "Divisions as
 * of 14:02". Nothing when what is shown is fresh.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { asOfText } from '@/core/timeText';
import { moderateScale } from './scale';
import { ThemedText } from './ThemedText';

export function AsOfLine({ what, keptFrom, testID }: { what: string; keptFrom: string | null; testID: string }) {
  if (!keptFrom) return null;
  return (
    <ThemedText style={styles.line} testID={testID}>
      {`${what} ${asOfText(keptFrom)}`}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  line: { color: '#5B6577', fontSize: moderateScale(13), lineHeight: moderateScale(18) },
});
