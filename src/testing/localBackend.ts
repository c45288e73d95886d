// Import first in an integration test: points the app's backend client at the local backend
// that jest's global setup started, before the client is created.
import './nodeFetch';

import { createClient } from '@supabase/supabase-js';

type LocalBackend = { url: string; anonKey: string; serviceKey: string };

function readLocalBackend(): LocalBackend {
  const raw = process.env.TEST_BACKEND;
  if (!raw) throw new Error('TEST_BACKEND is not set: run the tests through jest.config.js');
  return JSON.parse(raw) as LocalBackend;
}

export const localBackend = readLocalBackend();
globalThis.__BACKEND_CONFIG__ = { url: localBackend.url, publishableKey: localBackend.anonKey };

/** A client that bypasses access rules, for checking what the backend holds. */
export function serviceClient() {
  return createClient(localBackend.url, localBackend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}
