/*
 * Checks the signed-in user record at three levels: the secure-store helpers, the load that builds
 * a record from the stored keys, and the provider that holds it for the screens. Tests put texts
 * into the node secure store, then read them back through the level under test. The store and the
 * `console.error` spy are shared, so both are set up afresh before each test. Provider tests act
 * through the context value that a small probe component captures.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';
import { AuthProvider, useAuth, type AuthContextValue } from './auth';
import { DEFAULT_AUTH_USER_DATA, loadAuthRecord } from './authRecord';
import { _delete_item_securestore, _get_item_securestore, _set_item_securestore } from './secureStoreHelpers';

/**
 * Holds all nine record keys. Every value is a text, as the store returns it, which sets a loaded
 * latitude of "26.8467" apart from the numeric default.
 */
const STAFF = {
  auth_key: 'key-staff',
  mobile_number: '9876543210',
  user_type: 'OfficeStaff',
  user_name: 'Asha Rao',
  latitude: '26.8467',
  longitude: '80.9462',
  division_id: '11',
  division_name: 'Korvath North',
  designation: 'Forest Guard',
};

/**
 * Adds to what is already stored; keys not named keep their values.
 */
async function store(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) await secureStore.setItemAsync(key, value);
}

let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // Also lifts a failure set by an earlier test, which would otherwise break later reads.
  secureStoreTesting.reset();
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => errorSpy.mockRestore());

describe('secure-store helpers', () => {
  // An undefined `stored` means nothing is written, so absent and empty keys are both seen to give
  // null.
  it.each([
    ['a stored text', 'abc', 'abc'],
    ['an empty text', '', null],
    ['an absent key', undefined, null],
  ])('reading %s (stored %j) gives %j', async (_case, stored, expected) => {
    if (stored !== undefined) await secureStore.setItemAsync('user_name', stored);
    await expect(_get_item_securestore('user_name')).resolves.toBe(expected);
  });

  it('turns store errors into null, or swallows them, without throwing', async () => {
    secureStoreTesting.setFailure(new Error('keychain locked'));
    await expect(_get_item_securestore('auth_key')).resolves.toBeNull();
    await expect(_set_item_securestore('auth_key', 'x')).resolves.toBeUndefined();
    await expect(_delete_item_securestore('auth_key')).resolves.toBeUndefined();
    // One error line for each of the three failed calls.
    expect(errorSpy).toHaveBeenCalledTimes(3);
    // The key name may be logged; the value never is.
    expect(JSON.stringify(errorSpy.mock.calls)).not.toContain('"x"');
  });
});

describe('record load', () => {
  it('loads a full staff store as texts', async () => {
    await store(STAFF);
    await expect(loadAuthRecord()).resolves.toEqual(STAFF);
  });

  it('loads a volunteer store (no designation, no division_name) with both fields null', async () => {
    // Drops the two optional keys and leaves the seven required ones. `organizationId` is stored
    // as well but must not show up in the record.
    const { division_name: _n, designation: _d, ...volunteer } = STAFF;
    await store({ ...volunteer, organizationId: '2' });
    await expect(loadAuthRecord()).resolves.toEqual({ ...volunteer, division_name: null, designation: null });
  });

  it.each(['auth_key', 'mobile_number', 'user_type', 'user_name', 'latitude', 'longitude', 'division_id'])(
    'does not load when %s is missing or empty',
    async (key) => {
      await store(STAFF);
      await secureStore.deleteItemAsync(key);
      await expect(loadAuthRecord()).resolves.toBeNull();
      // Puts back only the deleted key, now empty; the other six required keys are still there, so
      // the null comes from this key alone.
      await store({ [key]: '' });
      await expect(loadAuthRecord()).resolves.toBeNull();
    },
  );

  it('gives null on a store error', async () => {
    // The store is complete, so the null can only come from the failure.
    await store(STAFF);
    secureStoreTesting.setFailure(new Error('broken'));
    await expect(loadAuthRecord()).resolves.toBeNull();
  });
});

describe('AuthProvider', () => {
  let current: AuthContextValue;
  function Probe() {
    // Each render refreshes `current`, so tests see the latest record and call the provider's own
    // functions.
    current = useAuth();
    return <Text testID="name">{String(current.authUserData.user_name)}</Text>;
  }

  it('loads the stored record when created and redraws readers', async () => {
    await store(STAFF);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // The load runs in an effect after the first render, so the name appears only on a later
    // redraw.
    await waitFor(() => expect(screen.getByTestId('name').props.children).toBe('Asha Rao'));
    expect(current.authUserData).toEqual(STAFF);
  });

  it('keeps its previous record when a later load fails, and keeps the defaults as numbers', async () => {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await act(async () => {
      // The store is empty, so the load gives null and the defaults stay in place.
      expect(await current.login()).toBe(false);
    });
    expect(current.authUserData).toEqual(DEFAULT_AUTH_USER_DATA);
    expect(current.authUserData.latitude).toBe(26.8467);
    expect(current.authUserData.division_id).toBe(0);

    await store(STAFF);
    await act(async () => {
      expect(await current.login()).toBe(true);
    });
    // Removing one required key makes the next load fail, while the record loaded before it stays.
    await secureStore.deleteItemAsync('division_id');
    await act(async () => {
      expect(await current.login()).toBe(false);
    });
    expect(current.authUserData.auth_key).toBe('key-staff');
  });

  it('logout deletes the nine record keys in order, keeps organizationId and resets the record', async () => {
    await store({ ...STAFF, organizationId: '2' });
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Waiting for the first load keeps it from finishing after the logout and bringing the old
    // record back.
    await waitFor(() => expect(current.authUserData.auth_key).toBe('key-staff'));
    const deleted: string[] = [];
    // The fake only notes the key and deletes nothing, so the cleared record below comes from the
    // reset in `logout`, not from a reload.
    const spy = jest.spyOn(secureStore, 'deleteItemAsync').mockImplementation(async (key) => {
      deleted.push(key);
    });
    await act(async () => {
      await current.logout();
    });
    spy.mockRestore();
    expect(deleted).toEqual([
      'auth_key',
      'mobile_number',
      'user_type',
      'user_name',
      'latitude',
      'longitude',
      'division_id',
      'division_name',
      'designation',
    ]);
    // After a logout `division_id` is null, whereas the defaults have 0.
    expect(current.authUserData).toEqual({ ...DEFAULT_AUTH_USER_DATA, division_id: null });
  });

  it('resetAuthUserData clears the signed-in user so a failed later load cannot act with the old key', async () => {
    await store(STAFF);
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(current.authUserData.auth_key).toBe('key-staff'));
    // Without this reset the failed load below would leave "key-staff" in memory, as a failed load
    // keeps the current record.
    act(() => current.resetAuthUserData());
    secureStoreTesting.reset();
    await store({ auth_key: 'key-new' }); // an incomplete store: the load fails
    await act(async () => {
      expect(await current.login()).toBe(false);
    });
    expect(current.authUserData.auth_key).toBeNull();
    expect(current.authUserData.user_name).toBeNull();
  });
});
