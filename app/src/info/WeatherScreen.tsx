/** The weather page for the device's position, in a web view; the position is asked for once per opening. */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import location from '@/platform/location';
import { Accuracy } from '@/platform/location/types';
import WebView from '@/platform/webView';
import { logError } from '@/core/log';
import { useMounted } from '@/core/useFocusChange';
import { ON_LIGHT_SURFACE, UiColors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { weatherPageUrl } from './pageAddresses';

type Position = { latitude: number; longitude: number };
/**
 * Position and error text exist only in their own state, so the compiler demands a status check
 * before either is read.
 */
type PositionState =
  { status: 'locating' } | { status: 'error'; text: string | null } | { status: 'ready'; position: Position };

/** The device's position with balanced accuracy, or the error text the screen shows. */
export async function weatherPosition(): Promise<PositionState> {
  // Both location calls sit in one try, so a failing permission request ends in the same error
  // text as a failing position.
  try {
    const permission = await location.requestForegroundPermissionsAsync();
    // A refusal comes back as a status and not as an exception, which lets it have its own text.
    // The position is not requested then.
    if (permission.status !== 'granted') return { status: 'error', text: 'Location permission denied' };
    const fix = await location.getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
    return { status: 'ready', position: { latitude: fix.coords.latitude, longitude: fix.coords.longitude } };
  } catch (err) {
    logError('[Weather] position failed', err);
    return { status: 'error', text: 'Failed to fetch location' };
  }
}

/**
 * Used with text while the position is sought, and without it over the web view while the page
 * loads.
 */
function Spinner({ text }: { text?: string }) {
  return (
    <View style={styles.centre} testID="weather-spinner">
      <ActivityIndicator size="large" color={UiColors.info} />
      {text ? (
        <ThemedText style={styles.spinnerText} {...ON_LIGHT_SURFACE}>
          {text}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * Moves from locating to either error or ready, and does not go back: a new attempt needs a new
 * mount of the screen.
 */
export function WeatherScreen() {
  const [state, setState] = useState<PositionState>({ status: 'locating' });
  const [pageLoaded, setPageLoaded] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    // weatherPosition turns its failures into an error state, so no catch is needed here; the
    // mounted check drops an answer that comes after the screen has closed.
    void weatherPosition().then((next) => mounted.current && setState(next));
  }, [mounted]);

  // These early returns leave only the ready state below, which is what makes state.position
  // available there.
  if (state.status === 'locating') return <Spinner text="Fetching your location..." />;
  if (state.status === 'error') {
    return (
      <View style={styles.centre}>
        <ThemedText style={styles.error}>{state.text || 'Something went wrong'}</ThemedText>
      </View>
    );
  }
  // The web view must be mounted to load, so the spinner lies over it instead of taking its place.
  // The first onLoadEnd removes the cover for good, and later loads do not bring it back.
  return (
    <View style={styles.page}>
      <WebView
        uri={weatherPageUrl(state.position.latitude, state.position.longitude)}
        style={styles.page}
        onLoadEnd={() => setPageLoaded(true)}
      />
      {pageLoaded ? null : (
        <View style={StyleSheet.absoluteFill}>
          <Spinner />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, backgroundColor: '#FFFFFF' },
  spinnerText: { fontSize: moderateScale(15) },
  error: { color: UiColors.danger, textAlign: 'center', fontSize: moderateScale(16) },
});
