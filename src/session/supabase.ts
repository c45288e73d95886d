import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { readBackendConfig } from './config';

const { url, publishableKey } = readBackendConfig();

// Phones and browsers have a WebSocket; Node 20 (tests, tools) does not, and the client refuses
// to start without one. Bundlers resolve 'ws' to its tiny browser stub, which is never called.
function realtimeTransport() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return typeof WebSocket === 'undefined' ? { transport: require('ws') } : {};
}

export const supabase = createClient(url, publishableKey, {
  auth: {
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  realtime: realtimeTransport(),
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
