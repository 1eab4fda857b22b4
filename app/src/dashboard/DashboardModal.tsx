/**
 * The action sheet at the foot of the detail card: the buttons that the user's rights allow for the
 * alert's status. Every action but "View only" first checks that the user is near the alert.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import {
  ACTION_CONFIRM_YELLOW,
  ACTION_NOT_FIRE,
  ACTION_VERIFY_CLOSED,
  CLOSE_NOT_FIRE_PERMISSION_MESSAGE,
} from '@forestfire/rules';
import { ThemedText } from '@/ui/ThemedText';
import { moderateScale } from '@/ui/scale';
import { showToast } from '@/ui/toast';
import { actionScreenHref, type ScreenAction } from './actionRoutes';
import { actionButton, rightsOf, sheetContent, type ActionKey, type ButtonStyle } from './actionModel';
import { requireWithinRange, setToBeingHeld } from './statusChange';
import type { ApplyLocalStatusUpdate } from './useDashboardAlerts';
import type { AlertRecord, DashboardUser } from './types';

/**
 * The parent owns the alert, the visibility and the loader; the sheet keeps no state and reports
 * through the callbacks.
 */
export interface DashboardModalProps {
  visible: boolean;
  SelectedFire: AlertRecord | undefined;
  /**
   * Chooses the buttons together with the rights, separately from SelectedFire.status, so both
   * must describe the same alert.
   */
  status: string;
  authUserData: DashboardUser;
  setIsLoading: (shown: boolean) => void;
  SetModalVisible: (shown: boolean) => void;
  handleMarkerClickFun: (alertId: unknown) => void;
  getDataFunction: () => unknown;
  onLocalStatusUpdate: ApplyLocalStatusUpdate;
}

/**
 * Typed as a full Record, so a new ButtonStyle does not compile until it has colours here. The
 * light yellow and cyan backgrounds take dark text.
 */
const BUTTON_COLOURS: Record<ButtonStyle, { background: string; text: string }> = {
  danger: { background: '#dc3545', text: '#fff' },
  primary: { background: '#0d6efd', text: '#fff' },
  warning: { background: '#ffc107', text: '#212529' },
  success: { background: '#198754', text: '#fff' },
  info: { background: '#0dcaf0', text: '#212529' },
};

/**
 * One message for a missing confirm right, a missing close right and the "View only" button.
 */
function permissionDenied() {
  showToast('error', 'Permission denied', CLOSE_NOT_FIRE_PERMISSION_MESSAGE);
}

export default function DashboardModal({
  visible,
  SelectedFire,
  status,
  authUserData,
  setIsLoading,
  SetModalVisible,
  handleMarkerClickFun,
  getDataFunction,
  onLocalStatusUpdate,
}: DashboardModalProps) {
  // Must stay above the early return: React needs the same hooks on every render, and opening the
  // card would otherwise add one.
  const router = useRouter();
  if (!visible || !SelectedFire) return null;

  const alert = SelectedFire;
  const rights = rightsOf(authUserData);
  // The order of actions is the order of the buttons. textLine is independent of them: for HQ, a
  // not_fire alert has both "Close Fire" and a text, a verified closed one only the text.
  const { actions, textLine } = sheetContent(status, alert, rights);
  const closeSheet = () => SetModalVisible(false);
  // Asks the parent to close the sheet before pushing the route, so it is not left open behind the
  // new screen.
  const openScreen = (action: ScreenAction) => {
    closeSheet();
    router.push(actionScreenHref(action, authUserData, alert));
  };

  // The Record type demands a handler for every action key. In the handlers below an early return
  // leaves the sheet open, so the user can try again.
  const handlers: Record<ActionKey, () => Promise<void> | void> = {
    confirm_yellow: async () => {
      // Rights come before range, so a user who may not confirm gets the message at once, without
      // waiting for the range check.
      if (!rights.confirm) return permissionDenied();
      if (!(await requireWithinRange(alert, setIsLoading))) return;
      openScreen(ACTION_CONFIRM_YELLOW);
    },
    // Only hands over: setToBeingHeld receives the loader, the closing, the local update and the
    // refresh as callbacks and decides when to use them.
    being_held: () =>
      setToBeingHeld(alert, authUserData, {
        setIsLoading,
        closeSheet,
        // Passes on the id and the new value only.
        onLocalStatusUpdate: (alertId, next) => onLocalStatusUpdate(alertId, next),
        refresh: getDataFunction,
      }),
    not_fire: async () => {
      if (!(await requireWithinRange(alert, setIsLoading))) return;
      openScreen(ACTION_NOT_FIRE);
    },
    // Opens no route, unlike the other guarded actions: the alert's id goes to the parent's marker
    // handler and then the sheet closes.
    close_fire: async () => {
      if (!rights.close) return permissionDenied();
      if (!(await requireWithinRange(alert, setIsLoading))) return;
      handleMarkerClickFun(alert.alert_id);
      closeSheet();
    },
    verify_closed: async () => {
      if (!(await requireWithinRange(alert, setIsLoading))) return;
      openScreen(ACTION_VERIFY_CLOSED);
    },
    // The one handler without a range check: it shows the message and closes the sheet.
    view_only: () => {
      permissionDenied();
      closeSheet();
    },
  };

  return (
    <View testID="alert-action-sheet" style={styles.sheet}>
      {actions.length > 0 ? (
        <View style={styles.buttonRow}>
          {actions.map((key) => {
            // The title serves as both visible text and accessibility label, which is how the role
            // tests find the buttons.
            const { title, style } = actionButton(key);
            const colours = BUTTON_COLOURS[style];
            return (
              <Pressable
                key={key}
                testID={`action-${key}`}
                accessibilityRole="button"
                accessibilityLabel={title}
                onPress={() => void handlers[key]()}
                style={[styles.button, { backgroundColor: colours.background }]}
              >
                <ThemedText style={styles.buttonText} lightColor={colours.text} darkColor={colours.text}>
                  {title}
                </ThemedText>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {textLine ? (
        <ThemedText testID="alert-action-text" style={styles.textLine} lightColor="#333" darkColor="#333">
          {textLine}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { gap: 8 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 6 },
  buttonText: { fontSize: moderateScale(14), lineHeight: moderateScale(19) },
  textLine: { width: '100%', textAlign: 'center', fontSize: moderateScale(13) },
});
