import { TEST_AUTH_USER_ID } from '../testing/signedInDevice';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { queryClient, QUERY_CACHE_STORAGE_KEY } from '../data/queryClient';
import { queryKeys } from '../data/queryKeys';
import { HELP_SEEN_STORAGE_KEY } from '../help/useFirstRunHelp';
import i18n from '../i18n';
import type { MemberRow } from '../data/family/types';
import { setDeviceOnline } from '../testing/network';
import { seedPersistedCache } from '../testing/seedCache';
import { storeSession } from '../testing/testDevice';

const meKey = queryKeys.me(TEST_AUTH_USER_ID);
const member: MemberRow = {
  id: 'member-1',
  auth_user_id: TEST_AUTH_USER_ID,
  family_id: 'family-1',
  name: 'Ana',
  avatar_url: null,
  role: 'admin',
  kind: 'person',
  points_accumulated: 0,
  notifications_enabled: false,
  locale: 'es',
  email: null,
  created_at: '2026-12-01T10:00:00Z',
};
const testUser = { id: TEST_AUTH_USER_ID, is_anonymous: true };
const HOUR_AGO = Date.now() - 3_600_000;
// Failing attempts wait for the cache's backoff (1 s, then 2 s) before retrying or pausing.
const AFTER_RETRIES = { timeout: 10_000 };

afterEach(async () => {
  jest.restoreAllMocks();
  queryClient.clear();
  await AsyncStorage.removeItem(QUERY_CACHE_STORAGE_KEY);
  await storeSession(testUser);
  setDeviceOnline(true);
});

// A device that has shown the first-run guide: it would otherwise open over the family area.
beforeAll(() => AsyncStorage.setItem(HELP_SEEN_STORAGE_KEY, '1'));

const renderApp = () => renderRouter('./src/routes', { initialUrl: '/' });

describe('navigation guard with a stored session and no reachable backend', () => {
  it('a me the backend refuses shows the error screen, whose Retry refetches', async () => {
    // The backend answers, with an error of its own: that is a failure, not being offline.
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ code: 'XX000', message: 'internal error' }), {
          status: 500,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    renderApp();
    const retry = await screen.findByText(i18n.t('common.retry'), {}, AFTER_RETRIES);
    expect(screen.getByText(i18n.t('errors.generic'))).toBeTruthy();
    const failuresBefore = queryClient.getQueryState(meKey)!.errorUpdateCount;
    fireEvent.press(retry);
    await waitFor(
      () => expect(queryClient.getQueryState(meKey)!.errorUpdateCount).toBe(failuresBefore + 1),
      AFTER_RETRIES,
    );
  });

  it.each([
    ['the device has no network', false],
    ['the device has a network but no backend answers', true],
  ])('a me waiting for the connection shows the offline screen: %s', async (_case, network) => {
    setDeviceOnline(network);
    renderApp();
    expect(await screen.findByText(i18n.t('common.offlineNoData'), {}, AFTER_RETRIES)).toBeTruthy();
    expect(screen.getByText(i18n.t('common.retry'))).toBeTruthy();
    expect(queryClient.getQueryState(meKey)!.fetchStatus).toBe('paused');
  });

  it('a saved me row opens the family area while offline refetches fail', async () => {
    setDeviceOnline(false);
    await seedPersistedCache([{ key: meKey, data: member, updatedAt: HOUR_AGO }]);
    const app = renderApp();
    await waitFor(() => expect(app.getSegments()).toEqual(['(app)', '(tabs)']));
    await waitFor(
      () => expect(queryClient.getQueryState(meKey)!.fetchStatus).toBe('paused'),
      AFTER_RETRIES,
    );
    expect(app.getSegments()).toEqual(['(app)', '(tabs)']);
    expect(app.getPathname()).toBe('/');
  });

  // Tokens last an hour, so this is what a phone opened after a while away finds. The client
  // cannot refresh the token without the backend, and keeps trying for about 25 s.
  it('a session whose access token expired an hour ago opens the family area at once, and keeps it once the client gives up refreshing', async () => {
    await storeSession(testUser, -3600);
    // The client logs each failed attempt.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    setDeviceOnline(false);
    await seedPersistedCache([{ key: meKey, data: member, updatedAt: HOUR_AGO }]);
    renderApp();
    // The tab bar is the family area's own.
    expect(await screen.findByText(i18n.t('tabs.settings'))).toBeTruthy();

    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await waitFor(
      () => expect(queryClient.getQueryState(meKey)!.fetchStatus).toBe('paused'),
      AFTER_RETRIES,
    );
    expect(screen.getByText(i18n.t('tabs.settings'))).toBeTruthy();
    expect(JSON.parse((await AsyncStorage.getItem('sb-127-auth-token'))!)).toMatchObject({
      refresh_token: 'stored-refresh-token',
    });
  });
});
