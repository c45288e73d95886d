// Import first in a test file: a device whose store already holds a signed-in session, and a
// backend address where nothing answers, so every request is refused as it would be without a network.
// It must run before the backend client is created, which reads the stored session at once.
import './nodeFetch';

import AsyncStorage from '@react-native-async-storage/async-storage';

export const TEST_AUTH_USER_ID = '0f8e3c1a-5b2d-4c7e-9a61-3d2f1b0c9e77';
const UNREACHABLE_URL = 'http://127.0.0.1:9';

globalThis.__BACKEND_CONFIG__ = { url: UNREACHABLE_URL, publishableKey: 'test-publishable-key' };

const inOneDay = Math.floor(Date.now() / 1000) + 86_400;
void AsyncStorage.setItem(
  'sb-127-auth-token',
  JSON.stringify({
    access_token: 'stored-access-token',
    refresh_token: 'stored-refresh-token',
    token_type: 'bearer',
    expires_in: 86_400,
    expires_at: inOneDay,
    user: {
      id: TEST_AUTH_USER_ID,
      aud: 'authenticated',
      role: 'authenticated',
      is_anonymous: true,
    },
  }),
);
