import '../../testing/testDevice';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { loadIconFont } from '../../ui/AppIcon';
import i18n from '../../i18n';
import { takeStartIntent } from '../startIntent';
import { supabase } from '../../backend/supabase';
import { isValidEmail } from './authRules';
import { authErrorKey, authErrorText } from '../authErrors';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';
import { StartScreen } from './StartScreen';

const routes = { start: StartScreen, 'sign-in': SignInScreen, 'sign-up': SignUpScreen };
const openAt = (path: string) => renderRouter(routes, { initialUrl: path });

beforeAll(() => loadIconFont());
afterEach(() => jest.restoreAllMocks());

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(i18n.t(label)), text);
const press = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: i18n.t(label) }));

test.each([
  ['ana@example.com', true],
  ['  ana@example.com  ', true],
  ['a@b.c', true],
  ['ana@mail.example.org', true],
  ['', false],
  ['ana', false],
  ['@example.com', false],
  ['ana@example', false],
  ['ana@.com', false],
  ['ana@example.', false],
  ['ana@@example.com', false],
  ['ana@ex@ample.com', false],
  ['an a@example.com', false],
  ['ana@exa mple.com', false],
])('the email %j is valid: %s', (email, valid) => {
  expect(isValidEmail(email)).toBe(valid);
});

test.each([
  [{ code: 'email_not_confirmed', message: 'Email not confirmed' }, 'auth.emailNotConfirmed'],
  [
    { code: 'invalid_credentials', message: 'Invalid login credentials' },
    'auth.invalidCredentials',
  ],
  [{ message: 'Invalid login credentials' }, 'auth.invalidCredentials'],
  [{ code: 'user_already_exists', message: 'User already registered' }, 'auth.emailTaken'],
  [
    { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
    'errors.invalidEmail',
  ],
  [{ code: 'validation_failed', message: 'data must be an object' }, 'errors.INVALID_INPUT'],
  [{ code: 'over_email_send_rate_limit', message: 'Rate limit' }, 'errors.TOO_MANY_ATTEMPTS'],
  [{ name: 'AuthRetryableFetchError', message: 'Failed to fetch' }, 'errors.UNREACHABLE'],
])('the auth refusal %j reads %s', (error, key) => {
  expect(authErrorKey(error)).toBe(key);
});

test.each([
  [{ code: 'brand_new_code', message: 'Something new' }, 'Something new'],
  [{ message: 'TypeError: x is undefined' }, 'Something went wrong. Please try again.'],
])("a refusal the app has never met falls back to the service's text: %j", (error, text) => {
  expect(authErrorText(error, i18n.getFixedT('en'))).toBe(text);
});

// The same checks in both languages, with the texts a person reads.
describe.each([
  {
    language: 'en',
    required: 'Please fill in all fields.',
    invalidEmail: 'Enter a valid email.',
    tooShort: 'Password must be at least 6 characters.',
    startError: "Couldn't start. Check your connection and try again.",
  },
  {
    language: 'es',
    required: 'Rellena todos los campos.',
    invalidEmail: 'Introduce un email válido.',
    tooShort: 'La contraseña debe tener al menos 6 caracteres.',
    startError: 'No se ha podido empezar. Revisa tu conexión e inténtalo de nuevo.',
  },
])('in $language', (texts) => {
  beforeAll(() => i18n.changeLanguage(texts.language));

  test.each([
    ['a blank-only email', '   ', 'secret1'],
    ['an empty password', 'ana@example.com', ''],
  ])('sign-in refuses %s before any call', async (_case, email, password) => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    openAt('/sign-in');
    type('auth.email', email);
    type('auth.password', password);
    press('auth.signIn');
    expect(await screen.findByText(texts.required)).toBeOnTheScreen();
    expect(signIn).not.toHaveBeenCalled();
    // The message is about what was typed, and goes with the next keystroke.
    type('auth.password', `${password}x`);
    expect(screen.queryByText(texts.required)).toBeNull();
  });

  test.each([
    ['an email without a dot after the @', 'ana@example', 'secret1', 'invalidEmail'],
    ['a 5-character password', 'ana@example.com', '12345', 'tooShort'],
  ] as const)('sign-up refuses %s before any call', async (_case, email, password, message) => {
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    openAt('/sign-up');
    type('auth.email', email);
    type('auth.password', password);
    press('auth.signUp');
    expect(await screen.findByText(texts[message])).toBeOnTheScreen();
    expect(signUp).not.toHaveBeenCalled();
  });

  test('a failed anonymous start shows its message and forgets the intent', async () => {
    openAt('/start');
    press('auth.startJoin');
    expect(await screen.findByText(texts.startError)).toBeOnTheScreen();
    expect(takeStartIntent()).toBeNull();
    // The buttons are usable again for the next try.
    expect(screen.getByRole('button', { name: i18n.t('auth.startCreate') })).toBeEnabled();
  });
});

describe('sending', () => {
  beforeAll(() => i18n.changeLanguage('en'));

  test('two quick taps on "Create my family" start one anonymous sign-in', async () => {
    const start = jest.spyOn(supabase.auth, 'signInAnonymously');
    openAt('/start');
    press('auth.startCreate');
    press('auth.startCreate');
    press('auth.startJoin');
    expect(screen.getByRole('button', { name: 'Create my family' })).toBeBusy();
    expect(screen.getByRole('button', { name: 'I have an invite code' })).toBeDisabled();
    await screen.findByText("Couldn't start. Check your connection and try again.");
    expect(start).toHaveBeenCalledTimes(1);
  });

  test('sign-in sends the email trimmed and the password as typed', async () => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    openAt('/sign-in');
    type('auth.email', '  ana@example.com ');
    type('auth.password', ' pass word ');
    press('auth.signIn');
    // Nothing answers at this address, which is not a wrong password.
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledWith({ email: 'ana@example.com', password: ' pass word ' });
    expect(screen.getByLabelText('Email').props.value).toBe('  ana@example.com ');
  });

  test('a 6-character password is sent, and the field keeps its text after a failure', async () => {
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    openAt('/sign-up');
    type('auth.email', ' ana@example.com');
    type('auth.password', '123456');
    press('auth.signUp');
    await waitFor(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
    expect(signUp).toHaveBeenCalledWith({ email: 'ana@example.com', password: '123456' });
    expect(screen.getByLabelText('Password').props.value).toBe('123456');
  });

  test('a sign-up that needs confirmation shows the alert and goes to sign-in', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    // The one answer this unreachable address cannot give: an account created without a session.
    jest.spyOn(supabase.auth, 'signUp').mockResolvedValue({
      data: { user: null, session: null },
      error: null,
    });
    const app = openAt('/sign-up');
    type('auth.email', 'ana@example.com');
    type('auth.password', '123456');
    await act(async () => press('auth.signUp'));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'));
    expect(alert).toHaveBeenCalledWith(
      'Check your email',
      "We've sent you a link to confirm your account. Then come back and sign in.",
      // Its button in the app's language, never the system's own "OK".
      [{ text: 'OK' }],
    );
    // Back to sign in later, the address typed is still there.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
  });

  test('the links swap sign-in and sign-up in place', async () => {
    const app = openAt('/start');
    fireEvent.press(screen.getByRole('link'));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'));
    press('auth.noAccount');
    await waitFor(() => expect(app.getPathname()).toBe('/sign-up'));
    press('auth.haveAccount');
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'));
  });
});
