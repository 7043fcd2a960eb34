import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { API_URL } from '../core/buildConfig';
import {
  changeTemporaryPassword,
  clearAuthNotice,
  completeKeySetup,
  getSessionState,
  login,
  logout,
  markAlertsSeen,
  register,
  restoreSession,
  subscribeSession,
  type KeySetup,
  type User,
} from './session';
import type { SecurityAlert } from '../protocol/events';

export interface AuthContextValue {
  user: User | null;
  /** Signed in on the server while this installation has no key of the account yet. */
  keySetup: KeySetup | null;
  loading: boolean;
  authNotice: string;
  securityAlerts: SecurityAlert[];
  /** True while the password typed at a login that must be changed is held in memory. */
  hasTemporaryPassword: boolean;
  register(username: string, password: string): Promise<void>;
  login(username: string, password: string): Promise<void>;
  logout(notice?: string): Promise<void>;
  changeTemporaryPassword(newPassword: string, currentPassword?: string): Promise<void>;
  markAlertsSeen(): Promise<void>;
  clearAuthNotice(): void;
  completeKeySetup(choice: 'installed' | 'newKey'): Promise<void>;
  serverUrl: string;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** The session context for every screen below it; restores a stored login when it first shows. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(subscribeSession, getSessionState);

  useEffect(() => {
    void restoreSession();
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user: state.user,
      keySetup: state.keySetup,
      loading: state.loading,
      authNotice: state.authNotice,
      securityAlerts: state.securityAlerts,
      hasTemporaryPassword: state.hasTemporaryPassword,
      register,
      login,
      logout,
      changeTemporaryPassword,
      markAlertsSeen,
      clearAuthNotice,
      completeKeySetup,
      serverUrl: API_URL,
    }),
    [state],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth deve essere usato dentro AuthProvider');
  return value;
}
