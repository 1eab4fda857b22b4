/** Secure store for unit tests: an in-memory map, with a hook that makes every call fail. */
import type { SecureStoreService } from './types';
import { checkKey } from './common';

const values = new Map<string, string>();
let failure: Error | null = null;

function guard(key: string): void {
  if (failure) throw failure;
  checkKey(key);
}

const secureStore: SecureStoreService = {
  async getItemAsync(key) {
    guard(key);
    return values.get(key) ?? null;
  },
  async setItemAsync(key, value) {
    guard(key);
    if (typeof value !== 'string') throw new Error(`Invalid value provided to SecureStore for key ${key}`);
    values.set(key, value);
  },
  async deleteItemAsync(key) {
    guard(key);
    values.delete(key);
  },
};

export default secureStore;

/** Test hooks. */
export const secureStoreTesting = {
  /** Makes every following call reject with the error (null restores normal work). */
  setFailure(error: Error | null): void {
    failure = error;
  },
  /** A copy of what is stored. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
  reset(): void {
    values.clear();
    failure = null;
  },
};
