import { localBackend } from '../../testing/localBackend';

import { createClient } from '@supabase/supabase-js';

import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { loadIconFont } from '../../ui/AppIcon';
import { queryClient } from '../../data/queryClient';
import i18n from '../../i18n';
import { supabase } from '../../backend/supabase';

// The whole app against the local backend, which here lets accounts in without a confirmation.
async function openApp(path: string) {
  const app = renderRouter('./src/routes', { initialUrl: path });
  // The router's test renderer installs fake timers; replies of a real backend need real ones.
  jest.useRealTimers();
  // The root draws nothing until the stored language and session are read.
  await screen.findByLabelText(i18n.t('auth.email'));
  return app;
}
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(i18n.t(label)), text);
const press = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: i18n.t(label) }));
// Reaching the backend and then the guard's member query takes a few round trips.
const AFTER_BACKEND = { timeout: 10_000 };

const email = `ana.${Date.now()}@example.com`;
const password = 'secret1';

beforeAll(() => loadIconFont());
afterEach(async () => {
  await supabase.auth.signOut();
  queryClient.clear();
});
afterAll(() => supabase.auth.stopAutoRefresh());

test('a sign-up the backend accepts at once lets the guard open onboarding', async () => {
  await i18n.changeLanguage('en');
  const app = await openApp('/sign-up');
  type('auth.email', email);
  type('auth.password', password);
  press('auth.signUp');
  await waitFor(
    () => expect(app.getSegments()).toEqual(['(onboarding)', 'welcome']),
    AFTER_BACKEND,
  );
  expect(await screen.findByRole('button', { name: 'Use another account' })).toBeOnTheScreen();
});

test('a wrong password is named as such; blanks around the email do not matter', async () => {
  await i18n.changeLanguage('es');
  const app = await openApp('/sign-in');
  type('auth.email', ` ${email}  `);
  type('auth.password', 'not-the-password');
  press('auth.signIn');
  expect(
    await screen.findByText('Email o contraseña incorrectos.', {}, AFTER_BACKEND),
  ).toBeOnTheScreen();

  type('auth.password', password);
  press('auth.signIn');
  await waitFor(
    () => expect(app.getSegments()).toEqual(['(onboarding)', 'welcome']),
    AFTER_BACKEND,
  );
  expect(await screen.findByRole('button', { name: 'Usar otra cuenta' })).toBeOnTheScreen();
});

// The auth service's refusal, read in Spanish rather than in its own English.
test('signing up with an address already in use is refused in the app’s language', async () => {
  const taken = `taken.${Date.now()}@example.com`;
  const other = createClient(localBackend.url, localBackend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await other.auth.signUp({ email: taken, password });
  if (error) throw error;
  await i18n.changeLanguage('es');
  await openApp('/sign-up');
  type('auth.email', taken);
  type('auth.password', password);
  press('auth.signUp');
  expect(
    await screen.findByText(
      'Ya existe una cuenta con este email. Entra con ella.',
      {},
      AFTER_BACKEND,
    ),
  ).toBeOnTheScreen();
  // Left on the form, the router's tree is taken down here, while the real timers it now runs
  // on are still in place.
  screen.unmount();
}, 20_000);
