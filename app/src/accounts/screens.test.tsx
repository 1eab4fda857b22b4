/** The user-type selection and sign-out screens inside the real stack and drawer layouts. */
import React from 'react';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';
import { router as appRouter } from 'expo-router';
import { render } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { AuthProvider, useAuth } from '@/core/auth';
import { isSignedInAreaOpen, openSignedInArea } from '@/core/signedInArea';
import DrawerLayout from '@/shell/DrawerLayout';
import StackLayout from '@/shell/StackLayout';
import { Alert, type AlertButton } from 'react-native';
import { filesTesting } from '@/platform/files/index.node';
import { enqueueOfflineAlertAction, getOfflineActionQueue } from '@/alert_actions/queue/queue';
import '@/alert_actions/outbox';
import { StartScreenView } from '@/shell/screens/StartScreenView';
import HomeScreen from './HomeScreen';
import { startDecided } from './startTap';
import Logout, { WAITING_TITLE } from './Logout';
import * as signedOutDevices from '@/notifications/signedOutDevices';

/**
 * Runs the user-type selection and the sign-out inside the real stack and drawer layouts, with
 * plain text screens standing at the other routes. The route tree puts one `AuthProvider` above
 * everything, so the sign-out and the Dashboard probe work on the same user record. Tests fill the
 * in-memory secure store, press what a user would press, then check the path, the store and the
 * toasts. The signed-in area has to be opened before a test starts on a protected route.
 */
function named(name: string) {
  return function Screen() {
    return <Text>{`screen:${name}`}</Text>;
  };
}

function Root({ children }: { children?: React.ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

/**
 * Lives outside the component so that a test can read the user name after the probe's screen has
 * been taken away.
 */
const seen: { name: string | null } = { name: null };
function DashboardProbe() {
  const name = useAuth().authUserData.user_name;
  // Copies the name after each change, which lets a test wait for 'Asha' to arrive and later for
  // null.
  React.useEffect(() => {
    seen.name = name;
  }, [name]);
  return <Text>screen:Dashboard</Text>;
}

/**
 * Keys are route file paths. Names in parentheses are groups and add nothing to the URL, so
 * '(needAuth)/(protected)/Dashboard' is reached as '/Dashboard'.
 */
const tree = {
  _layout: ({ children }: { children?: React.ReactNode }) => {
    const { Slot } = jest.requireActual('expo-router');
    return (
      <Root>
        <Slot />
        {children}
      </Root>
    );
  },
  '(needAuth)/_layout': StackLayout,
  '(needAuth)/index': named('start'),
  '(needAuth)/UserSelect': HomeScreen,
  '(needAuth)/OfficeStaffLogin': named('OfficeStaffLogin'),
  '(needAuth)/ControlRoomInfo': named('ControlRoomInfo'),
  '(needAuth)/Warning': named('public Warning'),
  '(needAuth)/(protected)/_layout': DrawerLayout,
  '(needAuth)/(protected)/Dashboard': DashboardProbe,
  '(needAuth)/(protected)/Logout': Logout,
};

/**
 * The order matters: the sign-out test compares the deletions with these keys in sequence. The
 * values 'k' and '98' are used again below, as the key awaiting release and as the owner of queued
 * actions.
 */
const ALL_KEYS = {
  auth_key: 'k',
  mobile_number: '98',
  user_type: 'OfficeStaff',
  user_name: 'Asha',
  latitude: '26.1',
  longitude: '80.2',
  division_id: '4',
  division_name: 'Korvath',
  designation: 'Forest Guard',
  organizationId: '2',
};

let toast: jest.SpyInstance;
// Files and secure store are emptied first, so nothing saved by one test reaches the next.
beforeEach(async () => {
  await filesTesting.reset();
  secureStoreTesting.reset();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
// Restores only the toast spy; the tests that spy on other functions restore those themselves.
afterEach(() => toast.mockRestore());

describe('user-type selection', () => {
  it('"Next" without touching the list opens the office-staff sign-in', async () => {
    const router = renderRouter(tree, { initialUrl: '/UserSelect' });
    fireEvent.press(await screen.findByTestId('user-select-next'));
    await waitFor(() => expect(router.getPathname()).toBe('/OfficeStaffLogin'));
  });

  it.each([
    ['the user-type selection goes on to the sign-in', true, '/OfficeStaffLogin'],
    ['another first screen drops it: a later selection stays', false, '/UserSelect'],
  ])('"Next" pressed on the start screen while the first screen is decided: %s', async (_, toUserSelect, path) => {
    // The start screen is rendered alone and removed before the router exists, so the press has to
    // outlive the component that received it.
    const start = render(<StartScreenView choice />);
    fireEvent.press(screen.getByTestId('start-next'));
    start.unmount();
    // Settles the pending press: true lets the selection screen act on it, false discards it.
    startDecided(toUserSelect);
    const router = renderRouter(tree, { initialUrl: '/UserSelect' });
    // Each outcome has its own sign of being finished, so the path below is not read while the
    // screen is still settling.
    if (toUserSelect) await screen.findByText('screen:OfficeStaffLogin');
    else await screen.findByTestId('user-select-next');
    expect(router.getPathname()).toBe(path);
  });

  it.each([
    ['कंट्रोल रूम से संपर्क करे / Contact Control Room', '/ControlRoomInfo'],
    ['चेतावनी / Warning', '/Warning'],
  ])('the link %s opens %s', async (label, path) => {
    const router = renderRouter(tree, { initialUrl: '/UserSelect' });
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });
});

describe('sign-out screen', () => {
  it('shows "Done!", deletes the ten keys in order, resets the record, closes the area, then replaces it with the start screen once', async () => {
    // Stored before the router renders, so the `AuthProvider` finds a complete user when it loads.
    for (const [key, value] of Object.entries(ALL_KEYS)) await secureStore.setItemAsync(key, value);
    const deleted: string[] = [];
    // Bound before the spy is installed; calling `secureStore.deleteItemAsync` inside the mock
    // would call the mock again without end.
    const original = secureStore.deleteItemAsync.bind(secureStore);
    const del = jest.spyOn(secureStore, 'deleteItemAsync').mockImplementation(async (key) => {
      deleted.push(key);
      await original(key);
    });

    openSignedInArea();
    const router = renderRouter(tree, { initialUrl: '/Dashboard' });
    await screen.findByText('screen:Dashboard');
    // Waiting for the name first gives the later null check its meaning, as `seen.name` could be
    // null before the record has loaded.
    await waitFor(() => expect(seen.name).toBe('Asha'));
    // The server is not asked here (signOut.test.ts has it): the key waits for it.
    const release = jest.spyOn(signedOutDevices, 'releaseSignedOutDevices').mockResolvedValue();
    fireEvent.press(screen.getByText('Logout (लॉगआउट करे)'));

    await waitFor(() => {
      expect(router.getPathname()).toBe('/');
    });
    expect(toast).toHaveBeenCalledWith({ type: 'success', text1: 'Done!', text2: 'Logged out successfully..' });
    // `Object.keys` gives string keys in the order they were written, so this checks the sequence
    // as well as the set.
    expect(deleted).toEqual(Object.keys(ALL_KEYS));
    // The release is mocked, so the auth key 'k' stays behind in a JSON list, '["k"]', as the only
    // entry left.
    expect(secureStoreTesting.snapshot()).toEqual({ [signedOutDevices.SIGNED_OUT_KEYS]: '["k"]' });
    await waitFor(() => expect(seen.name).toBeNull());
    expect(isSignedInAreaOpen()).toBe(false);
    // The start screen took the place of the signed-in area: nothing of it is left to go back to, and the
    // sign-out ran once.
    await screen.findByText('screen:start');
    expect(appRouter.canGoBack()).toBe(false);
    // A stack can keep covered screens mounted but hidden, so hidden elements are searched too;
    // without that a leftover Dashboard would go unnoticed.
    expect(screen.queryByText('screen:Dashboard', { includeHiddenElements: true })).toBeNull();
    expect(
      screen.queryByText('Please wait.. while we are logging you out', { includeHiddenElements: true }),
    ).toBeNull();
    // A second run of the sign-out would bring a second toast and more than ten deletions.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(deleted).toHaveLength(10);
    del.mockRestore();
    release.mockRestore();
  });

  it('with items of the user waiting, asks first and says how many: Cancel stays signed in, Sign out keeps them', async () => {
    for (const [key, value] of Object.entries(ALL_KEYS)) await secureStore.setItemAsync(key, value);
    // Two actions of this user (mobile 98) and one of another.
    for (const [alert, phone] of [
      ['1', '98'],
      ['2', '98'],
      ['3', '77'],
    ]) {
      // The owner is told by `phone_number`: two actions match the stored mobile number '98' and
      // the one with '77' does not, which gives the '2 items' in the question.
      await enqueueOfflineAlertAction({
        type: 'being_held',
        alert_id: alert,
        fields: { alert_id: alert, phone_number: phone },
      });
    }
    const alert = jest.spyOn(Alert, 'alert');
    // Answers the next dialog by pressing the button of the given style. It holds for one call, so
    // it must be armed again before each sign-out.
    const press = (style: AlertButton['style']) =>
      alert.mockImplementationOnce((_t, _m, buttons?: AlertButton[]) =>
        buttons?.find((b) => b.style === style)?.onPress?.(),
      );

    openSignedInArea();
    // Armed before the tap, because the mock answers in the same call that would show the dialog.
    press('cancel');
    const router = renderRouter(tree, { initialUrl: '/Dashboard' });
    await screen.findByText('screen:Dashboard');
    fireEvent.press(screen.getByText('Logout (लॉगआउट करे)'));
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Only title and message are compared; the buttons that follow hold functions.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      WAITING_TITLE,
      '2 items saved by you wait to be sent. They stay on this device and are sent when the network allows. Sign out anyway?',
    ]);
    await waitFor(() => expect(router.getPathname()).toBe('/Dashboard'));
    // The key still being there shows that the question comes before any deletion.
    expect(secureStoreTesting.snapshot().auth_key).toBe('k');
    expect(toast).not.toHaveBeenCalled();

    // The second sign-out starts from the same Dashboard, so it also proves that a cancelled
    // attempt can be repeated.
    press('destructive');
    fireEvent.press(screen.getByText('Logout (लॉगआउट करे)'));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(secureStoreTesting.snapshot().auth_key).toBeUndefined();
    // All three actions remain, the other user's included: signing out empties the credentials and
    // leaves the queue alone.
    expect((await getOfflineActionQueue()).map((a) => a.alert_id)).toEqual(['1', '2', '3']);
    alert.mockRestore();
  });
});
