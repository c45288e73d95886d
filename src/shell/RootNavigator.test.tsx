import '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { queryClient } from '../data/queryClient';
import { queryKeys } from '../data/queryKeys';
import { HELP_SEEN_STORAGE_KEY } from '../help/useFirstRunHelp';
import i18n from '../i18n';
import { signOut } from '../session/signOut';
import { supabase } from '../backend/supabase';

// The router's test renderer installs fake timers, under which waitFor never lets real network
// replies in; this test talks to the real local backend.
function renderApp(initialUrl: string) {
  const app = renderRouter('./src/routes', { initialUrl });
  jest.useRealTimers();
  return app;
}
const BACKEND_WAIT = { timeout: 5000 };

// A device that has shown the first-run guide: it would otherwise open over the family area.
beforeAll(() => AsyncStorage.setItem(HELP_SEEN_STORAGE_KEY, '1'));
afterAll(() => queryClient.clear());

// One device through the three areas, each move made by the session or `me` alone.
it('the guard follows the session and the member row through every area', async () => {
  const app = renderApp('/tasks');
  await waitFor(() => expect(app.getSegments()).toEqual(['(auth)', 'start']), BACKEND_WAIT);
  expect(app.getPathname()).toBe('/start');
  expect(screen.getAllByText(i18n.t('common.appName')).length).toBeGreaterThan(0);

  const { data } = await act(() => supabase.auth.signInAnonymously());
  await waitFor(() => expect(app.getSegments()).toEqual(['(onboarding)', 'welcome']), BACKEND_WAIT);
  expect(queryClient.getQueryData(queryKeys.me(data.user!.id))).toBeNull();

  await act(async () => {
    const created = await supabase.rpc('create_family', {
      p_family_name: 'Casa',
      p_member_name: 'Ana',
      p_avatar_url: null,
      p_locale: 'es',
    });
    expect(created.error).toBeNull();
    await queryClient.invalidateQueries({ queryKey: ['me'] });
  });
  await waitFor(() => expect(app.getSegments()).toEqual(['(app)', '(tabs)']), BACKEND_WAIT);
  expect(app.getPathname()).toBe('/');
  expect(screen.getAllByText(i18n.t('tabs.ranking')).length).toBeGreaterThan(0);

  await act(() => signOut());
  await waitFor(() => expect(app.getSegments()).toEqual(['(auth)', 'start']), BACKEND_WAIT);
}, 20_000);
