/** Secure key-value store: values are text; a missing key reads as null. Calls may reject on a store error. */
export interface SecureStoreService {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}
