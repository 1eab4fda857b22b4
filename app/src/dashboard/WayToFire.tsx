/**
 * The way from the user to the selected alert on its detail card: "2.4 km north-east" as the user moves
 * (the dashboard's position watch), or that the position is not known; "Navigate" opens the maps
 * application at the alert and "Copy position" puts its coordinates on the clipboard, for a radio call.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { readCoordinate } from '@forestfire/rules';
import clipboard from '@/platform/clipboard';
import externalMaps from '@/platform/externalMaps';
import { useLivePosition } from '@/map/position/livePosition';
import { positionText, wayTo } from '@/map/way';
import { Colors } from '@/ui/colors';
import { moderateScale } from '@/ui/scale';
import { ThemedText } from '@/ui/ThemedText';
import { showToast } from '@/ui/toast';
import type { AlertRecord } from './types';

/**
 * The label is both the visible text and the accessible name, so the two can't drift apart.
 */
function WayButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only reads the shared live position; the watch has to be run elsewhere, or no fix arrives and
 * the text stays at unknown. The buttons need just the alert's own coordinates, so they work
 * without a fix.
 */
export default function WayToFire({ alert }: { alert: AlertRecord }) {
  const live = useLivePosition();
  const latitude = readCoordinate(alert.lat);
  const longitude = readCoordinate(alert.lng);
  // An alert without a readable latitude and longitude shows nothing at all, buttons included. The
  // return stands after the hook, so the hook runs on every render.
  if (latitude === null || longitude === null) return null;
  // The order of the arguments matters: from the user to the alert. Swapped, a fire to the
  // north-east would read as south-west.
  const way =
    live.state === 'fix'
      ? wayTo({ latitude: live.latitude, longitude: live.longitude }, { latitude, longitude })
      : null;
  // Without a fix, a denied permission gets its own sentence, as the user can change that; any
  // other state reads as plainly unknown.
  const text = way
    ? way.text
    : live.state === 'denied'
      ? 'Your position is unknown: location is not allowed'
      : 'Your position is unknown';
  // Id 12 gives "Alert 12"; with no id the trim drops the trailing space and leaves "Alert".
  const label = `Alert ${String(alert.alert_id ?? '')}`.trim();
  return (
    <View style={styles.row} testID="alert-way">
      <ThemedText style={styles.way} lightColor="#111" darkColor="#111" testID="alert-way-text">
        {text}
      </ThemedText>
      <View style={styles.buttons}>
        <WayButton
          label="Navigate"
          testID="alert-navigate"
          onPress={() => {
            // Success needs no message, since the maps application comes to the front; only a
            // false result shows a toast.
            void externalMaps.openAt({ latitude, longitude, label }).then((opened) => {
              if (!opened) showToast('error', 'Navigate', 'No maps application could be opened.');
            });
          }}
        />
        <WayButton
          label="Copy position"
          testID="alert-copy-position"
          onPress={() => {
            // Made once, so the toast shows exactly the text that was copied.
            const position = positionText(latitude, longitude);
            void clipboard.copyText(position).then((copied) => {
              // When copying fails the toast carries the position itself, so it can still be read
              // out or written down.
              if (copied) showToast('success', 'Position copied', position);
              else showToast('error', 'Copy position', `Copy it by hand: ${position}`);
            });
          }}
        />
      </View>
    </View>
  );
}

/**
 * The row wraps, so on a narrow card the buttons move below the text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 4, marginBottom: 6 },
  way: { fontSize: moderateScale(14), lineHeight: moderateScale(20), fontFamily: 'NotoSans_SemiBold', flexShrink: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    borderWidth: 1,
    borderColor: Colors.SpashScreenText,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.6 },
  buttonText: { color: Colors.SpashScreenText, fontSize: moderateScale(12.5), fontFamily: 'NotoSans_SemiBold' },
});
