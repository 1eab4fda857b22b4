/**
 * Thin wrappers over the secure key-value store. They never throw: a store error is logged and reads as a
 * missing value (get) or is ignored (set, delete). Values are never logged, only key names.
 */
import secureStore from '@/platform/secureStore';
import { logError } from './log';

/** The stored text for `key`, or null when the key is absent, empty, or the store fails. */
export async function _get_item_securestore(key: string): Promise<string | null> {
  try {
    const value = await secureStore.getItemAsync(key);
    if (value === null || value === undefined || value === '') return null;
    return value;
  } catch (error) {
    logError('[secureStore] read failed:', key, error);
    return null;
  }
}

export async function _set_item_securestore(key: string, value: string): Promise<void> {
  try {
    await secureStore.setItemAsync(key, value);
  } catch (error) {
    logError('[secureStore] write failed:', key, error);
  }
}

export async function _delete_item_securestore(key: string): Promise<void> {
  try {
    await secureStore.deleteItemAsync(key);
  } catch (error) {
    logError('[secureStore] delete failed:', key, error);
  }
}
