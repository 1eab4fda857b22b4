/** Secure store on phones: the system keychain / keystore through expo-secure-store. */
import * as SecureStore from 'expo-secure-store';
import type { SecureStoreService } from './types';

const secureStore: SecureStoreService = {
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
};

export default secureStore;
