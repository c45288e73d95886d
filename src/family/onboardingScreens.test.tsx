import { loadIconFont } from '../ui/AppIcon';
import { storeSession } from '../testing/testDevice';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import i18n from '../i18n';
import { AuthProvider } from '../session/AuthProvider';
import { setStartIntent, takeStartIntent } from '../session/startIntent';
import { supabase } from '../backend/supabase';
import { CreateFamilyScreen } from './CreateFamilyScreen';
import { JoinFamilyScreen } from './JoinFamilyScreen';
import { WelcomeScreen } from './WelcomeScreen';

const ANONYMOUS = { id: '6a1c2e7e-3f52-4d0c-9a0b-5c1d2e3f4a5b', is_anonymous: true };
const WITH_EMAIL = { ...ANONYMOUS, is_anonymous: false, email: 'ana@example.com' };

function OnboardingStack() {
  const client = new QueryClient({
    defaultOptions: {
      queries: { gcTime: Infinity },
      mutations: { gcTime: Infinity, retry: false },
    },
  });
  return (
    <QueryClientProvider client={client}>
      <AuthProvider>
        <Stack />
      </AuthProvider>
    </QueryClientProvider>
  );
}

const routes = {
  _layout: OnboardingStack,
  welcome: WelcomeScreen,
  'create-family': CreateFamilyScreen,
  'join-family': JoinFamilyScreen,
};
const openAt = (path: string) => renderRouter(routes, { initialUrl: path });
const field = (label: string) => screen.getByLabelText(i18n.t(label));
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (label: string) =>
  fireEvent.press(screen.getByRole('button', { name: i18n.t(label) }));

beforeAll(() => loadIconFont());
beforeEach(() => storeSession(ANONYMOUS));
afterEach(async () => {
  jest.restoreAllMocks();
  takeStartIntent();
  await AsyncStorage.clear();
});

describe('welcome', () => {
  beforeAll(() => i18n.changeLanguage('en'));

  test.each([
    ['join', '/join-family', 'Invite code'],
    ['create', '/create-family', 'Family name'],
  ] as const)('the start intent "%s" opens its form once', async (intent, path, firstField) => {
    setStartIntent(intent);
    const app = openAt('/welcome');
    await waitFor(() => expect(app.getPathname()).toBe(path));
    expect(screen.getByLabelText(firstField)).toBeOnTheScreen();
    expect(takeStartIntent()).toBeNull();
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/welcome'));
    expect(await screen.findByText('Welcome to ZodireRorivo!')).toBeOnTheScreen();
  });

  test.each([
    ['an anonymous user', 'Back to start', ANONYMOUS],
    ['a user with an email account', 'Use another account', WITH_EMAIL],
  ])('the sign-out button of %s reads "%s"', async (_case, label, user) => {
    await storeSession(user);
    openAt('/welcome');
    expect(await screen.findByRole('button', { name: label })).toBeOnTheScreen();
  });
});

describe.each([
  { language: 'en', required: 'Please fill in all fields.' },
  { language: 'es', required: 'Rellena todos los campos.' },
])('forms in $language', ({ language, required }) => {
  beforeAll(() => i18n.changeLanguage(language));

  test.each([
    ['create-family', 'onboarding.familyName', 'onboarding.createCta'],
    ['join-family', 'onboarding.inviteCode', 'onboarding.joinCta'],
  ])('%s with a name of blanks only makes no call', async (route, firstField, cta) => {
    const rpc = jest.spyOn(supabase, 'rpc');
    openAt(`/${route}`);
    type(firstField, 'ABC234');
    type('onboarding.yourName', '   ');
    press(cta);
    expect(await screen.findByText(required)).toBeOnTheScreen();
    expect(rpc).not.toHaveBeenCalled();
    type('onboarding.yourName', 'Mum');
    expect(screen.queryByText(required)).toBeNull();
  });

  test('a failed create shows the failure through its error key, and the form stays filled', async () => {
    openAt('/create-family');
    type('onboarding.familyName', 'The Smiths');
    type('onboarding.yourName', 'Mum');
    press('onboarding.createCta');
    // Nothing answers at this address: the generic message.
    expect(await screen.findByText(i18n.t('errors.generic'))).toBeOnTheScreen();
    expect(field('onboarding.familyName').props.value).toBe('The Smiths');
  });
});

describe('what the forms send', () => {
  beforeAll(() => i18n.changeLanguage('en'));

  test('create sends the names trimmed, the avatar, the app language and the device zone', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    openAt('/create-family');
    type('onboarding.familyName', '  The Smiths ');
    type('onboarding.yourName', ' Mum ');
    fireEvent.press(screen.getByRole('radio', { name: 'Green' }));
    press('onboarding.createCta');
    await waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    expect(rpc).toHaveBeenCalledWith('create_family', {
      p_family_name: 'The Smiths',
      p_member_name: 'Mum',
      p_avatar_url: 'color:green',
      p_locale: 'en',
      p_time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
  });

  test('an invite code typed in lower case is shown and sent in upper case', async () => {
    const rpc = jest.spyOn(supabase, 'rpc');
    openAt('/join-family');
    type('onboarding.inviteCode', 'abc234');
    expect(field('onboarding.inviteCode').props.value).toBe('ABC234');
    type('onboarding.yourName', 'Luke');
    press('onboarding.joinCta');
    await waitFor(() => expect(rpc).toHaveBeenCalledTimes(1));
    expect(rpc).toHaveBeenCalledWith('join_family', {
      p_invite_code: 'ABC234',
      p_member_name: 'Luke',
      p_avatar_url: 'color:orange',
      p_locale: 'en',
    });
  });

  test.each([
    ['create-family', 'onboarding.familyName', 60],
    ['create-family', 'onboarding.yourName', 30],
    ['join-family', 'onboarding.inviteCode', 10],
    ['join-family', 'onboarding.yourName', 30],
  ])('%s limits %s to %i characters', (route, label, limit) => {
    openAt(`/${route}`);
    expect(field(label).props.maxLength).toBe(limit);
  });
});
