import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { Database } from '../data/database.types';
import { createBackendFetch, probeBackend } from './backendFetch';
import { createReachability } from './reachability';
import { readBackendConfig } from './config';

const { url, publishableKey } = readBackendConfig();

/** Whether the backend answers; the query cache's online state follows it. */
export const backendReachability = createReachability({
  probe: () => probeBackend(url, publishableKey),
});

// Phones and browsers have a WebSocket. Node 20 (jest, tools) does not: jest.setup.ts and Node
// scripts install one from 'ws' before this module loads, so the app bundle never pulls 'ws' in.
export const supabase = createClient<Database>(url, publishableKey, {
  auth: {
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  global: { fetch: createBackendFetch(backendReachability) },
});

// The query cache owns retries (two, and paused while offline). The table client would otherwise
// retry failed reads itself for up to seven seconds inside each attempt, so an offline device would
// wait that long before its query pauses. supabase-js offers no option for this.
supabase['rest'].retry = false;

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
