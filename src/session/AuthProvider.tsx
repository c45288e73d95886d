import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { signOut } from './signOut';
import { isNoAnswer } from '../backend/backendFetch';
import { backendReachability, readStoredSession, supabase } from '../backend/supabase';

export type AuthState = {
  session: Session | null;
  initializing: boolean;
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

// The client's first read refreshes an expired token before it answers, and without a backend it
// keeps trying for about 25 s before it reports no session. Tokens last an hour, so that is what
// a phone opened after a while away meets. The stored session is published instead as soon as the
// backend is known to be unreachable, or after this long.
const STORED_SESSION_AFTER_MS = 3000;

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [initializing, setInitializing] = useState(true);

  useEffect(() => {
    let active = true;
    let known = false;
    const publish = (next: Session | null) => {
      if (!active) return;
      known = true;
      setSession(next);
      setInitializing(false);
    };
    // Still signed in: the client keeps the session and refreshes it once the backend answers.
    // A refresh token the backend refuses ends it, which the client reports as a sign-out.
    const publishStored = () => {
      if (known) return;
      void readStoredSession().then((stored) => {
        if (stored && !known) publish(stored);
      });
    };

    supabase.auth.getSession().then(
      ({ data, error }) => {
        if (data.session || !isNoAnswer(error)) publish(data.session);
        // Only that the backend could not be reached.
        else if (!known) void readStoredSession().then(publish);
      },
      // An unreadable stored session counts as none.
      () => publish(null),
    );
    const stopWatching = backendReachability.subscribe((online) => {
      if (!online) publishStored();
    });
    if (!backendReachability.isOnline()) publishStored();
    const timer = setTimeout(publishStored, STORED_SESSION_AFTER_MS);

    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // The first state is the read above; the client's own report of it says none when it
      // could not refresh the token.
      if (event === 'INITIAL_SESSION') return;
      // Every other kind of change carries the session to publish (none after a sign-out).
      publish(next);
    });
    return () => {
      active = false;
      clearTimeout(timer);
      stopWatching();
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
