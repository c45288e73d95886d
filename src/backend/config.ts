import Constants from 'expo-constants';

export type BackendConfig = { url: string; publishableKey: string };

declare global {
  // Set by the local backend in the index.html it serves, so one web build works against any
  // port; absent in phone builds, which carry their settings from the build.
  var __BACKEND_CONFIG__: Partial<BackendConfig> | undefined;
}

// The local backend's default address, for a development build made without settings.
const DEFAULT_URL = 'http://localhost:54321';
// No key is built in: without one every request is refused, which the screens show as an error.
const MISSING_KEY = 'missing-publishable-key';

export function readBackendConfig(): BackendConfig {
  const injected = globalThis.__BACKEND_CONFIG__;
  return {
    url: injected?.url || process.env.EXPO_PUBLIC_SUPABASE_URL || DEFAULT_URL,
    publishableKey: injected?.publishableKey || process.env.EXPO_PUBLIC_SUPABASE_KEY || MISSING_KEY,
  };
}

/** The configured app version (Settings footer, cache buster); empty when the build has none. */
export const appVersion: string = Constants.expoConfig?.version ?? '';
