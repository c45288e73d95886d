import '../../testing/localBackend';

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

// Refusals the auth service names by code, read in Spanish rather than in its own English.
test.each([
  [
    'an address already in use',
    () => email,
    'Ya existe una cuenta con este email. Entra con ella.',
  ],
  [
    'an address the service finds malformed',
    () => `${'a'.repeat(250)}@example.com`,
    'Introduce un email válido.',
  ],
])('signing up with %s is refused in the app’s language', async (_case, address, text) => {
  await i18n.changeLanguage('es');
  await openApp('/sign-up');
  type('auth.email', address());
  type('auth.password', password);
  press('auth.signUp');
  expect(await screen.findByText(text, {}, AFTER_BACKEND)).toBeOnTheScreen();
});
