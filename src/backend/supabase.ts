import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type Session } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from '../data/database.types';
import { BackendUnreachableError, createBackendFetch, probeBackend } from './backendFetch';
import { createReachability } from './reachability';
import { readBackendConfig } from './config';

const { url, publishableKey } = readBackendConfig();

/** Where the client keeps the session on the device: its own default name, made explicit. */
export const SESSION_STORAGE_KEY = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;

/** Whether the backend answers; the query cache's online state follows it. */
export const backendReachability = createReachability({
  probe: () => probeBackend(url, publishableKey),
});

const backendFetch = createBackendFetch(backendReachability);
const AUTH_API = new URL('auth/v1/', url.endsWith('/') ? url : `${url}/`).href;
const ANONYMOUS_BEARER = `Bearer ${publishableKey}`;

function requestUrl(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * A client that could not refresh an expired token (the backend did not answer) sends table,
 * storage and function requests with the publishable key in place of the user's token. The
 * backend would refuse them as anonymous, and a queued completion refused that way is dropped.
 * While a session is stored, such a request is not sent: it fails as unanswered, so it waits and
 * goes again once the backend answers and the token has been refreshed (below).
 */
const fetchAsTheUser: typeof fetch = async (input, init) => {
  const anonymous = new Headers(init?.headers).get('Authorization') === ANONYMOUS_BEARER;
  if (anonymous && !requestUrl(input).startsWith(AUTH_API) && (await readStoredSession())) {
    backendReachability.reportNoAnswer();
    throw new BackendUnreachableError('The stored session has no fresh token yet');
  }
  return backendFetch(input, init);
};

// Phones and browsers have a WebSocket. Node 20 (jest, tools) does not: jest.setup.ts and Node
// scripts install one from 'ws' before this module loads, so the app bundle never pulls 'ws' in.
export const supabase = createClient<Database>(url, publishableKey, {
  auth: {
    storage: AsyncStorage,
    storageKey: SESSION_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  global: { fetch: fetchAsTheUser },
});

// The query cache owns retries (two, and paused while offline). The table client would otherwise
// retry failed reads itself for up to seven seconds inside each attempt, so an offline device would
// wait that long before its query pauses. supabase-js offers no option for this.
supabase['rest'].retry = false;

// After a refresh that got no answer, the client waits a minute before it tries again, and the
// requests of that minute would all be held back above. Once the backend answers, the refresh is
// tried at once. This listener comes before the query cache's, which resumes the held work; the
// client offers no option for the pause, so its record of the failure is dropped here.
backendReachability.subscribe((online) => {
  if (!online) return;
  supabase.auth['lastRefreshFailure'] = null;
  // Refreshes only an expired (or nearly expired) token; otherwise just reads the stored one.
  supabase.auth.getSession().catch(() => undefined);
});

// Refreshing only in the foreground saves battery and avoids refreshes the system would cut off;
// installed once for the life of the process.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});

/**
 * Await before the first realtime subscribe: a channel joined while the stored session is still
 * loading carries no user token and would be authorised as anonymous.
 */
export async function ensureRealtimeAuth(): Promise<void> {
  await supabase.auth.getSession();
}

function isStoredSession(value: unknown): value is Session {
  if (typeof value !== 'object' || value === null) return false;
  const { access_token, refresh_token, expires_at, user } = value as Record<string, unknown>;
  return (
    typeof access_token === 'string' &&
    typeof refresh_token === 'string' &&
    typeof expires_at === 'number' &&
    typeof user === 'object' &&
    user !== null
  );
}

/**
 * The session as the client left it on the device, without asking the backend (the client's own
 * read first refreshes an expired token); none when there is none or it cannot be read.
 */
export async function readStoredSession(): Promise<Session | null> {
  try {
    const stored = await AsyncStorage.getItem(SESSION_STORAGE_KEY);
    const session: unknown = stored ? JSON.parse(stored) : null;
    return isStoredSession(session) ? session : null;
  } catch {
    return null;
  }
}
