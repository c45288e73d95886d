// Import first in a screen test: a backend address where nothing answers (every call fails as
// it would without a network), set before the backend client is created, and a way to leave a
// signed-in session on the device the way the client itself stores it.
import AsyncStorage from '@react-native-async-storage/async-storage';

globalThis.__BACKEND_CONFIG__ = { url: 'http://127.0.0.1:9', publishableKey: 'test-key' };

// The client names its entry after the backend's host.
const SESSION_STORAGE_KEY = 'sb-127-auth-token';

export type StoredUser = { id: string; is_anonymous: boolean; email?: string };

/** Stores a session whose access token expires `expiresInSeconds` from now (negative: expired). */
export function storeSession(user: StoredUser, expiresInSeconds = 86_400): Promise<void> {
  return AsyncStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: 'stored-access-token',
      refresh_token: 'stored-refresh-token',
      token_type: 'bearer',
      expires_in: 86_400,
      expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
      user: { aud: 'authenticated', role: 'authenticated', ...user },
    }),
  );
}
