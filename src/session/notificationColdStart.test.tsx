// The whole app started from a tapped notification, against the local backend: the path opens
// once the guard has shown the family area, and the guard's own opening of the first tab does
// not take it back.
import '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { queryClient } from '../data/queryClient';
import { HELP_SEEN_STORAGE_KEY } from '../help/useFirstRunHelp';
import i18n from '../i18n';
import { setNotificationsForTesting } from '../platform/notifications';
import { fakeNotifications } from '../testing/fakeNotifications';
import { signInAsNewAdmin } from '../testing/taskFixtures';

jest.setTimeout(15_000);

beforeAll(() => AsyncStorage.setItem(HELP_SEEN_STORAGE_KEY, '1'));
afterAll(() => {
  setNotificationsForTesting(null);
  queryClient.clear();
});

it('a tap that launched the app opens its path once the family area is shown', async () => {
  await signInAsNewAdmin();
  // A phone that refuses push, so registration stays quiet.
  const phone = fakeNotifications({ permission: { before: false, afterAsking: false } });
  phone.tap({ id: 'launching-tap', data: { url: '/tasks' } });
  setNotificationsForTesting(phone);

  const app = renderRouter('./src/routes', { initialUrl: '/' });
  // The router's test renderer installs fake timers; this test waits for the real backend.
  jest.useRealTimers();

  await waitFor(
    () => expect(screen.getAllByText(i18n.t('tabs.ranking')).length).toBeGreaterThan(0),
    {
      timeout: 5000,
    },
  );
  await waitFor(() => expect(phone.calls).toContain('requestPermission'));
  expect(app.getPathname()).toBe('/tasks');
  expect(phone.calls).toContain('clearLastResponse');
});
