/**
 * Holder of the signed-in user record. One `AuthProvider` sits at the root; every screen reads the record
 * through `useAuth()`. The record is replaced whole, never field by field.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  DEFAULT_AUTH_USER_DATA,
  SIGNED_OUT_AUTH_USER_DATA,
  deleteRecordKeys,
  loadAuthRecord,
  type AuthUserData,
} from './authRecord';

export type { AuthUserData } from './authRecord';
export { DEFAULT_AUTH_USER_DATA } from './authRecord';

export interface AuthContextValue {
  authUserData: AuthUserData;
  /** Reloads the record from the store (after a sign-in wrote it); gives whether it loaded. */
  login: () => Promise<boolean>;
  /** Deletes the nine record keys in order, then resets the record. */
  logout: () => Promise<void>;
  /** Resets the in-memory record to the signed-out defaults, without touching the store. */
  resetAuthUserData: () => void;
  /** The record load; same as `login`. */
  CheckSecureStoreCred: () => Promise<boolean>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [authUserData, setAuthUserData] = useState<AuthUserData>({ ...DEFAULT_AUTH_USER_DATA });
  const mounted = useRef(true);

  const CheckSecureStoreCred = useCallback(async (): Promise<boolean> => {
    const record = await loadAuthRecord();
    if (!record) return false;
    if (mounted.current) setAuthUserData(record);
    return true;
  }, []);

  const logout = useCallback(async (): Promise<void> => {
    await deleteRecordKeys();
    if (mounted.current) setAuthUserData({ ...SIGNED_OUT_AUTH_USER_DATA });
  }, []);

  const resetAuthUserData = useCallback(() => {
    setAuthUserData({ ...SIGNED_OUT_AUTH_USER_DATA });
  }, []);

  useEffect(() => {
    mounted.current = true;
    void CheckSecureStoreCred();
    return () => {
      mounted.current = false;
    };
  }, [CheckSecureStoreCred]);

  const value = useMemo<AuthContextValue>(
    () => ({ authUserData, login: CheckSecureStoreCred, logout, resetAuthUserData, CheckSecureStoreCred }),
    [authUserData, CheckSecureStoreCred, logout, resetAuthUserData],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

const NO_PROVIDER: AuthContextValue = {
  authUserData: DEFAULT_AUTH_USER_DATA,
  login: async () => false,
  logout: async () => {},
  resetAuthUserData: () => {},
  CheckSecureStoreCred: async () => false,
};

/** The signed-in user record and its operations. Outside a provider it gives the defaults. */
export function useAuth(): AuthContextValue {
  return useContext(AuthContext) ?? NO_PROVIDER;
}
