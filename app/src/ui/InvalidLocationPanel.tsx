/** Shown by an action screen in place of its form while the user is not within range of the alert. */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { invalidLocationSentence } from './invalidLocation';
import { LoadingIndicator } from './LoadingIndicator';
import { PillButton } from './PillButton';
import { ScreenCloseButton } from './ScreenCloseButton';
import { ThemedText } from './ThemedText';
import { ON_LIGHT_SURFACE, UiColors } from './colors';
import { verticalScale } from './scale';

const INVALID_LOCATION_IMAGE = require('@assets/images/invalid_location.jpg') as number;

export interface InvalidLocationPanelProps {
  /** The last measured distance in metres, or null when none is known. */
  distanceMeters: number | null;
  /** Ends the sentence, e.g. " meters to change status." */
  closingPhrase: string;
  onRetry: () => void;
  loading: boolean;
  loadingText?: string;
}

export function InvalidLocationPanel({
  distanceMeters,
  closingPhrase,
  onRetry,
  loading,
  loadingText,
}: InvalidLocationPanelProps) {
  return (
    <View style={styles.screen} testID="invalid-location-panel">
      <LoadingIndicator visible={loading} text={loadingText} />
      <View style={styles.column}>
        <ScreenCloseButton />
        <Image source={INVALID_LOCATION_IMAGE} style={styles.picture} resizeMode="contain" />
        <ThemedText style={styles.sentence} testID="invalid-location-text" {...ON_LIGHT_SURFACE}>
          {invalidLocationSentence(distanceMeters, closingPhrase)}
        </ThemedText>
        <PillButton title="Retry" testID="invalid-location-retry" color={UiColors.danger} onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16, gap: 16, alignItems: 'stretch' },
  picture: { width: '100%', height: verticalScale(200) },
  sentence: { textAlign: 'center' },
});

export default InvalidLocationPanel;
