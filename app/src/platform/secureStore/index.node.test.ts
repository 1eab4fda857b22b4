/*
 * Takes the in-memory store through its normal use, its key check and its failure hook. Stored
 * values and the failure are module state that all tests share, hence the reset before each one.
 */
import secureStore, { secureStoreTesting } from '@/platform/secureStore/index.node';

beforeEach(() => secureStoreTesting.reset());

describe('node secure store', () => {
  test('set, get, overwrite and delete', async () => {
    expect(await secureStore.getItemAsync('auth_key')).toBeNull();
    await secureStore.setItemAsync('auth_key', 'k1');
    await secureStore.setItemAsync('auth_key', 'k2');
    expect(await secureStore.getItemAsync('auth_key')).toBe('k2');
    await secureStore.deleteItemAsync('auth_key');
    expect(await secureStore.getItemAsync('auth_key')).toBeNull();
  });

  // The empty key fails because the pattern needs at least one character, "ümlaut" because \w
  // covers ASCII letters only.
  test.each(['', 'has space', 'slash/key', 'ümlaut'])('rejects the key %j as the phone store does', async (key) => {
    await expect(secureStore.setItemAsync(key, 'v')).rejects.toThrow('Invalid key');
  });

  test('the failure hook makes every call reject until cleared', async () => {
    await secureStore.setItemAsync('user_type', 'staff');
    secureStoreTesting.setFailure(new Error('keychain locked'));
    await expect(secureStore.getItemAsync('user_type')).rejects.toThrow('keychain locked');
    await expect(secureStore.setItemAsync('user_type', 'x')).rejects.toThrow('keychain locked');
    await expect(secureStore.deleteItemAsync('user_type')).rejects.toThrow('keychain locked');
    secureStoreTesting.setFailure(null);
    // The value survived because the guard throws before a set or delete touches the map.
    expect(await secureStore.getItemAsync('user_type')).toBe('staff');
  });
});
