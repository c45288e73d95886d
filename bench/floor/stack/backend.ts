// The client, on the backend the local server names in the page (as the app's web build does).
import { createClient } from '@supabase/supabase-js';

const injected = (globalThis as { __BACKEND_CONFIG__?: { url: string; publishableKey: string } })
  .__BACKEND_CONFIG__;

export const supabase = createClient(
  injected?.url ?? 'http://localhost:54321',
  injected?.publishableKey ?? '',
);
