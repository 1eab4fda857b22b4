/**
 * The control of this device's alert notifications: what they are for and their state, with the one
 * button that turns them on (the only place the permission is asked) or off again.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import {
  readNotificationsState,
  turnNotificationsOff,
  turnNotificationsOn,
  type NotificationsState,
} from './deviceNotifications';

/**
 * Keyed by the state type, so a new state without a text fails to compile. The blocked and
 * unsupported texts must say all the user needs, because no button is drawn beside them.
 */
const TEXTS: Record<NotificationsState, string> = {
  on: 'Alert notifications are on: this device tells you of new fires in your division, even when the app is closed.',
  off: 'Alert notifications are off. Turn them on to be told on this device of new fires in your division, even when the app is closed.',
  blocked:
    "Alert notifications are blocked in this device's settings for the app. Allow them there to be told of new fires.",
  unsupported: 'This browser cannot show notifications: new alerts show on the dashboard while it is open.',
};

/**
 * Reads the state once on mount, then changes it only from the result of a press. `tone` picks the
 * text colour for the background the control sits on, whatever the device's theme.
 */
export default function NotificationsControl({ tone = 'light' }: { tone?: 'light' | 'dark' }) {
  // Null until the first read ends; it shows the spinner and keeps a state from being claimed
  // before it is known.
  const [state, setState] = useState<NotificationsState | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    // The read may wait on the server, so the flag drops an answer that arrives after the control
    // has unmounted.
    let live = true;
    void readNotificationsState().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);

  // Does the opposite of the state shown. It depends on `state`, so that a press after a change
  // does not repeat the earlier direction.
  const toggle = useCallback(async () => {
    // Blocked, unsupported and not yet read have nothing to toggle.
    if (state !== 'on' && state !== 'off') return;
    setBusy(true);
    setMessage(null);
    const result = state === 'on' ? await turnNotificationsOff() : await turnNotificationsOn();
    // The state comes from the result, not from the press: a refused permission gives "blocked",
    // which also removes the button, and a failed turn-off can leave it "on" with a message.
    setState(result.state);
    setMessage(result.message ?? null);
    // Reached without a `finally` because both calls turn their failures into a result instead of
    // rejecting; if one could throw, the button would stay disabled.
    setBusy(false);
  }, [state]);

  const color = tone === 'dark' ? '#FFFFFF' : '#1F2937';
  // Must come before the lookup in `TEXTS`, which has no entry for null.
  if (state === null) return <ActivityIndicator color={color} testID="notifications-loading" />;
  return (
    <View style={styles.box} testID="notifications-control">
      <ThemedText testID="notifications-state" style={styles.text} lightColor={color} darkColor={color}>
        {TEXTS[state]}
      </ThemedText>
      {state === 'on' || state === 'off' ? (
        <Pressable
          testID="notifications-toggle"
          accessibilityRole="button"
          disabled={busy}
          onPress={() => void toggle()}
          style={[styles.button, state === 'on' ? styles.off : styles.on, busy && styles.busy]}
        >
          <ThemedText style={styles.buttonText} lightColor="#FFFFFF" darkColor="#FFFFFF">
            {state === 'on' ? 'Turn off alert notifications' : 'Turn on alert notifications'}
          </ThemedText>
        </Pressable>
      ) : null}
      {message ? (
        <ThemedText testID="notifications-message" style={styles.text} lightColor="#B42318" darkColor="#FDA29B">
          {message}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  text: { fontSize: moderateScale(12.5), lineHeight: moderateScale(18) },
  button: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 6 },
  on: { backgroundColor: '#198754' },
  off: { backgroundColor: '#6B7280' },
  busy: { opacity: 0.6 },
  buttonText: { fontSize: moderateScale(12.5), lineHeight: moderateScale(18) },
});
