import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { queryClient } from '../data/queryClient';
import { unregisterDevicePushToken } from './pushToken';
import { supabase } from '../backend/supabase';

export type AuthState = {
  session: Session | null;
  initializing: boolean;
  signOut: () => Promise<void>;
};

/**
 * Push token first (it needs the session to be accepted), then the backend, then every cached
 * result so nothing of this user stays in memory or, after the next persisted write, on the device.
 */
export async function signOut(): Promise<void> {
  await unregisterDevicePushToken();
  try {
    await supabase.auth.signOut();
  } finally {
    queryClient.clear();
  }
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [initializing, setInitializing] = useState(true);

  useEffect(() => {
    let active = true;
    supabase.auth
      .getSession()
      .then(({ data }) => active && setSession(data.session))
      // An unreadable stored session counts as none.
      .catch(() => active && setSession(null))
      .finally(() => active && setInitializing(false));
    // Every kind of change carries the session to publish (none after a sign-out).
    const { data } = supabase.auth.onAuthStateChange((_event, next) => {
      if (active) setSession(next);
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, []);

  // A new value only when the session changes, so a re-render of the tree above (the cache
  // restore) does not re-render every screen that reads the session.
  const value = useMemo(() => ({ session, initializing, signOut }), [session, initializing]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth debe usarse dentro de <AuthProvider>');
  return state;
}
