// Saving an anonymous account on the local backend: the email and its mailed link, then the
// password, with the way back from a mistyped address; the same account signs in afterwards.
import { localBackend } from '../testing/localBackend';

import { createClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { LOADED, openScreens, press } from '../tasks/screenTesting';
import { signInAsNewAdmin } from '../testing/taskFixtures';
import { SaveAccountScreen } from './SaveAccountScreen';
import { SettingsScreen } from './SettingsScreen';

jest.setTimeout(60_000);

const openApp = (path: string) =>
  openScreens({ settings: SettingsScreen, 'save-account': SaveAccountScreen }, path);

const heading = (name: string) => screen.findByRole('heading', { name }, LOADED);

const freshEmail = (name: string) =>
  `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;

type Mail = { to: string; link: string };

async function linkTo(address: string): Promise<string> {
  const response = await fetch(`${localBackend.url}/_dev/mail?format=json`);
  const mail = ((await response.json()) as Mail[]).find((m) => m.to === address);
  if (!mail) throw new Error(`No mail to ${address}`);
  return mail.link;
}

async function sendLink(address: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), address);
  press('Send link');
  await heading('Check your email');
}

afterEach(() => jest.restoreAllMocks());

test('from Settings: a mistyped address, another one, its link, a password, and the card is gone', async () => {
  const admin = await signInAsNewAdmin('Casa Guardada');
  const authUserId = (await supabase.auth.getSession()).data.session!.user.id;
  const typo = freshEmail('ana-typo');
  const email = freshEmail('ana');
  const password = 'secret-1';
  const updateUser = jest.spyOn(supabase.auth, 'updateUser');
  const app = openApp('/settings');
  await screen.findByText('Add email', {}, LOADED);
  press('Add email');
  await heading('Save your account');

  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example');
  press('Send link');
  expect(screen.getByText('Enter a valid email.')).toBeTruthy();
  expect(updateUser).not.toHaveBeenCalled();

  await sendLink(typo);
  expect(
    screen.getByText(`We've sent a link to ${typo}. Open it and come back here.`),
  ).toBeTruthy();
  // Nothing confirmed yet: the step stays, without a message.
  press("I've confirmed it");
  await waitFor(() =>
    expect(screen.getByRole('button', { name: "I've confirmed it" })).not.toBeBusy(),
  );
  expect(screen.getByRole('heading', { name: 'Check your email' })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();

  press('Use another email');
  await heading('Save your account');
  expect(screen.getByLabelText('Email').props.value).toBe(typo);
  await sendLink(email);
  expect(
    screen.getByText(`We've sent a link to ${email}. Open it and come back here.`),
  ).toBeTruthy();
  // The newer address replaced the older one, whose link no longer works.
  expect((await fetch(await linkTo(typo))).status).toBe(400);
  expect((await fetch(await linkTo(email))).status).toBe(200);

  press("I've confirmed it");
  await heading('Last step');
  updateUser.mockClear();
  fireEvent.changeText(screen.getByLabelText('Password'), '12345');
  press('Save password');
  expect(screen.getByText('Password must be at least 6 characters.')).toBeTruthy();
  expect(updateUser).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText('Password'), password);
  press('Save password');
  await heading('Account saved');
  expect(
    screen.getByText(`You can now sign in from any phone with ${email} and your password.`),
  ).toBeTruthy();
  press('Done');
  await waitFor(() => expect(app.getPathname()).toBe('/settings'));
  expect(screen.queryByText('Add email')).toBeNull();

  // Another phone signs in to the same account, and so to the same member.
  const other = createClient(localBackend.url, localBackend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const signedIn = await other.auth.signInWithPassword({ email, password });
  expect(signedIn.data.user?.id).toBe(authUserId);
  const { data: me } = await other.from('users').select('id').eq('auth_user_id', authUserId);
  expect(me).toEqual([{ id: admin.id }]);
});

test('closed while waiting for the link, it opens again on the last step once confirmed', async () => {
  await signInAsNewAdmin();
  const email = freshEmail('leo');
  const first = openApp('/save-account');
  await heading('Save your account');
  await sendLink(email);
  first.unmount();

  expect((await fetch(await linkTo(email))).status).toBe(200);
  openApp('/save-account');
  // Opening the screen reads the account again.
  await heading('Last step');
});

test('an address another account uses is refused in the app’s words', async () => {
  const taken = freshEmail('taken');
  const other = createClient(localBackend.url, localBackend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await other.auth.signUp({ email: taken, password: 'secret-1' });
  await signInAsNewAdmin();
  openApp('/save-account');
  await heading('Save your account');
  fireEvent.changeText(screen.getByLabelText('Email'), taken);
  press('Send link');
  expect(
    await screen.findByText(
      'An account with this email already exists. Sign in with it instead.',
      {},
      LOADED,
    ),
  ).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Save your account' })).toBeTruthy();
});

test('an account made with email and password is saved already', async () => {
  await supabase.auth.signOut();
  const email = freshEmail('eva');
  const { error } = await supabase.auth.signUp({ email, password: 'secret-1' });
  if (error) throw error;
  openApp('/save-account');
  await heading('Account saved');
  expect(
    screen.getByText(`You can now sign in from any phone with ${email} and your password.`),
  ).toBeTruthy();
});
