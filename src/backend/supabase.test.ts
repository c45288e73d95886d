import '../testing/localBackend';

import { cutNetwork, setDeviceOnline } from '../testing/network';
import { expireStoredSession } from '../testing/storedSession';
import { isNoAnswer } from './backendFetch';
import { backendReachability, readStoredSession, supabase } from './supabase';

jest.setTimeout(30_000);

// How long the client keeps retrying a token refresh that gets no answer before it gives up.
const CLIENT_REFRESH_ATTEMPTS_MS = 30_000;

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setDeviceOnline(true);
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * A signed-in device whose access token expired while it had no network: the client tried to
 * refresh it, gave up, and then waits a minute before it tries again. Requests pass again from
 * here on; the app has not noticed yet.
 */
async function refreshGivenUpOffline(): Promise<void> {
  const { error } = await supabase.auth.signInAnonymously();
  if (error) throw error;
  await expireStoredSession();
  // The client logs each failed attempt.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const letRequestsThrough = cutNetwork();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const read = supabase.auth.getSession();
  await jest.advanceTimersByTimeAsync(CLIENT_REFRESH_ATTEMPTS_MS);
  const { data } = await read;
  jest.useRealTimers();
  expect(data.session).toBeNull();
  letRequestsThrough();
}

// Anonymous requests have no rights on the app's tables: this read fails unless it carries the
// user's token.
const readAsTheUser = () => supabase.from('users').select('id');

test('until the token is refreshed, a request is held back as unanswered, never sent as anonymous', async () => {
  await refreshGivenUpOffline();
  const sent = jest.spyOn(globalThis, 'fetch');

  const { error } = await readAsTheUser();

  expect(isNoAnswer(error)).toBe(true);
  expect(sent.mock.calls.map(([input]) => String(input))).not.toContainEqual(
    expect.stringContaining('/rest/v1/'),
  );
  expect(backendReachability.isOnline()).toBe(false);
});

test('once the backend answers again, the token is refreshed at once and requests carry it', async () => {
  await refreshGivenUpOffline();

  setDeviceOnline(true);

  expect(await readAsTheUser()).toMatchObject({ error: null, data: [] });
  expect((await readStoredSession())?.expires_at).toBeGreaterThan(Date.now() / 1000);
});
