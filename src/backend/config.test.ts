import { readBackendConfig } from './config';

const ENV_URL = 'https://project.example.co';
const ENV_KEY = 'sb_publishable_from_build';

beforeEach(() => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = ENV_URL;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = ENV_KEY;
});

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
  globalThis.__BACKEND_CONFIG__ = undefined;
});

it.each([
  ['the build settings without an injected config', undefined, ENV_URL, ENV_KEY],
  [
    'the config the serving backend injected into the page',
    { url: 'http://127.0.0.1:40123', publishableKey: 'local-key' },
    'http://127.0.0.1:40123',
    'local-key',
  ],
  [
    'the build setting for a part the page left out',
    { url: 'http://10.0.0.2:54321' },
    'http://10.0.0.2:54321',
    ENV_KEY,
  ],
])('the backend comes from %s', (_case, injected, url, publishableKey) => {
  globalThis.__BACKEND_CONFIG__ = injected;
  expect(readBackendConfig()).toEqual({ url, publishableKey });
});

it('a build without settings targets the local backend and carries no key of its own', () => {
  delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
  expect(readBackendConfig()).toEqual({
    url: 'http://localhost:54321',
    publishableKey: 'missing-publishable-key',
  });
});
