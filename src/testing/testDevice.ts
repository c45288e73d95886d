// Import first in a screen test: a backend address where nothing answers (every call fails as
// it would without a network), set before the backend client is created, and a way to leave a
// signed-in session on the device the way the client itself stores it.
import AsyncStorage from '@react-native-async-storage/async-storage';

globalThis.__BACKEND_CONFIG__ = { url: 'http://127.0.0.1:9', publishableKey: 'test-key' };

// The client names its entry after the backend's host.
const SESSION_STORAGE_KEY = 'sb-127-auth-token';

export type StoredUser = { id: string; is_anonymous: boolean; email?: string };

export function storeSession(user: StoredUser): Promise<void> {
  const inOneDay = Math.floor(Date.now() / 1000) + 86_400;
  return AsyncStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: 'stored-access-token',
      refresh_token: 'stored-refresh-token',
      token_type: 'bearer',
      expires_in: 86_400,
      expires_at: inOneDay,
      user: { aud: 'authenticated', role: 'authenticated', ...user },
    }),
  );
}
