import { serviceClient } from '../testing/localBackend';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { readStoredSession, supabase } from '../backend/supabase';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import { expireStoredSession } from '../testing/storedSession';
import { AuthProvider, useAuth } from './AuthProvider';

jest.setTimeout(30_000);

// How long the client keeps retrying a token refresh that gets no answer before it gives up.
const CLIENT_REFRESH_ATTEMPTS_MS = 30_000;

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setDeviceOnline(true);
  await supabase.auth.signOut({ scope: 'local' });
});

it('useAuth outside its provider fails with the developer text', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth debe usarse dentro de <AuthProvider>');
});

describe('a stored session whose access token expired an hour ago, read without a network', () => {
  it.each([
    ['the backend takes its refresh token: the refreshed session follows', false],
    ['the backend ended the session meanwhile: signed out', true],
  ])('is published at once and kept; back online, %s', async (_case, endedElsewhere) => {
    const { data, error } = await supabase.auth.signInAnonymously();
    if (error) throw error;
    if (endedElsewhere) await serviceClient().auth.admin.signOut(data.session!.access_token);
    const expired = await expireStoredSession();
    // The client logs each failed attempt.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const letRequestsThrough = cutNetwork();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    const published: (string | null)[] = [];
    const { result } = renderHook(
      () => {
        const auth = useAuth();
        if (!auth.initializing) published.push(auth.session?.access_token ?? null);
        return auth;
      },
      { wrapper: AuthProvider },
    );
    // Not only once the client has given up refreshing, and not as signed out.
    await waitFor(() => expect(result.current.initializing).toBe(false));
    expect(result.current.session?.access_token).toBe(expired.access_token);
    expect(result.current.session?.user.id).toBe(data.user!.id);
    // The client gives up, and reports that it has no session; the stored one stays published.
    await act(() => jest.advanceTimersByTimeAsync(CLIENT_REFRESH_ATTEMPTS_MS));
    expect(new Set(published)).toEqual(new Set([expired.access_token]));

    jest.useRealTimers();
    letRequestsThrough();
    setDeviceOnline(true);
    if (endedElsewhere) {
      await waitFor(() => expect(result.current.session).toBeNull());
      expect(await readStoredSession()).toBeNull();
    } else {
      await waitFor(() =>
        expect(result.current.session?.expires_at).toBeGreaterThan(Date.now() / 1000),
      );
      expect(result.current.session?.user.id).toBe(data.user!.id);
    }
  });
});
