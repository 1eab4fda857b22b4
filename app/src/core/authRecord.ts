/**
 * The signed-in user record and its load from the secure store. Plain module (no React) so the load can be
 * tested on its own; `auth.tsx` holds the record for the screens.
 */
import secureStore from '@/platform/secureStore';
import { BRANDOR_LATITUDE, BRANDOR_LONGITUDE } from './config';
import { logError } from './log';
import { _delete_item_securestore } from './secureStoreHelpers';

export interface AuthUserData {
  auth_key: string | null;
  mobile_number: string | null;
  user_type: string | null;
  user_name: string | null;
  /** A number while nobody is signed in; the stored text once loaded. */
  latitude: number | string;
  longitude: number | string;
  /** 0 while nobody is signed in (null after `logout`); the stored text once loaded. */
  division_id: number | string | null;
  division_name: string | null;
  designation: string | null;
}

export const DEFAULT_AUTH_USER_DATA: Readonly<AuthUserData> = Object.freeze({
  auth_key: null,
  mobile_number: null,
  user_type: null,
  user_name: null,
  latitude: BRANDOR_LATITUDE,
  longitude: BRANDOR_LONGITUDE,
  division_id: 0,
  division_name: null,
  designation: null,
});

/** The record after a sign-out: the defaults, with no division. */
export const SIGNED_OUT_AUTH_USER_DATA: Readonly<AuthUserData> = Object.freeze({
  ...DEFAULT_AUTH_USER_DATA,
  division_id: null,
});

/** Keys that must all be present (and non-empty) for a user to count as signed in, in reading order. */
export const REQUIRED_RECORD_KEYS = [
  'auth_key',
  'mobile_number',
  'user_type',
  'user_name',
  'latitude',
  'longitude',
  'division_id',
] as const;

/** The keys of the record, in the order `logout` deletes them. */
export const RECORD_KEYS = [...REQUIRED_RECORD_KEYS, 'division_name', 'designation'] as const;

/** Every key a sign-in may write, in the order the sign-out screen deletes them. */
export const ALL_SIGN_IN_KEYS = [...RECORD_KEYS, 'organizationId'] as const;

/**
 * Reads the record from the store. Gives the loaded record, or null when a required key is missing/empty
 * or the store fails (the caller then keeps its current record).
 */
export async function loadAuthRecord(): Promise<AuthUserData | null> {
  try {
    const values: Record<string, string> = {};
    for (const key of REQUIRED_RECORD_KEYS) {
      const value = await secureStore.getItemAsync(key);
      if (value === null || value === undefined || value === '') return null;
      values[key] = value;
    }
    const designation = (await secureStore.getItemAsync('designation')) || null;
    const division_name = (await secureStore.getItemAsync('division_name')) || null;
    return {
      auth_key: values.auth_key,
      mobile_number: values.mobile_number,
      user_type: values.user_type,
      user_name: values.user_name,
      latitude: values.latitude,
      longitude: values.longitude,
      division_id: values.division_id,
      division_name,
      designation,
    };
  } catch (error) {
    logError('[auth] record load failed:', error);
    return null;
  }
}

/** Deletes the nine record keys in order, each after the previous one ("organizationId" stays). */
export async function deleteRecordKeys(): Promise<void> {
  for (const key of RECORD_KEYS) await _delete_item_securestore(key);
}

/** Deletes all ten sign-in keys in order, "organizationId" last. */
export async function deleteAllSignInKeys(): Promise<void> {
  for (const key of ALL_SIGN_IN_KEYS) await _delete_item_securestore(key);
}
