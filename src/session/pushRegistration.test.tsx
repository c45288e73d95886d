// Registration on a stand-in phone against the local backend's real procedure: what each kind of
// device answers, what reaches push_tokens (read past its access rules) and what the device keeps.
import { serviceClient } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { supabase } from '../backend/supabase';
import { queryClient } from '../data/queryClient';
import { setNotificationsForTesting } from '../platform/notifications';
import { eventually } from '../testing/eventually';
import { fakeNotifications, type FakeNotifications } from '../testing/fakeNotifications';
import { signInAsNewAdmin } from '../testing/taskFixtures';
import { registerDevicePushToken, usePushRegistration } from './pushRegistration';
import {
  EXPO_GO_REASON,
  NO_PROJECT_ID_REASON,
  type RegistrationOutcome,
} from './pushRegistrationSteps';
import { PUSH_TOKEN_STORAGE_KEY } from './pushToken';
import { signOut } from './signOut';

jest.setTimeout(15_000);

const admin = serviceClient();
let rpc: jest.SpiedFunction<typeof supabase.rpc>;
// Untyped by procedure name: the held call below forwards whatever it is given.
const sendRpc = supabase.rpc.bind(supabase) as unknown as (
  fn: string,
  args?: object,
) => Promise<unknown>;

const CHANNEL =
  'setChannel {"id":"default","name":"ZodireRorivo","importance":"high","lightColor":"#EE7F3B"}';

let phone: FakeNotifications;
let token: string;

beforeEach(async () => {
  await AsyncStorage.clear();
  token = `ExponentPushToken[${Math.random().toString(36).slice(2)}]`;
  phone = fakeNotifications({ token });
  setNotificationsForTesting(phone);
  rpc = jest.spyOn(supabase, 'rpc');
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => {
  setNotificationsForTesting(null);
  queryClient.clear();
});

const tokenRows = async () =>
  (await admin.from('push_tokens').select('auth_user_id, platform').eq('token', token)).data;
const sessionUserId = async () => (await supabase.auth.getSession()).data.session?.user.id;

const registered = (): RegistrationOutcome => ({ status: 'registered', token });
const registerCalls = () => rpc.mock.calls.filter(([fn]) => fn === 'register_push_token');

it.each<[string, Partial<FakeNotifications>, () => RegistrationOutcome, string[]]>([
  ['an emulator', { isDevice: false }, () => ({ status: 'unsupported', reason: 'simulator' }), []],
  ['Expo Go', { inExpoGo: true }, () => ({ status: 'unsupported', reason: EXPO_GO_REASON }), []],
  [
    'a build without a project id',
    { projectId: null },
    () => ({ status: 'unsupported', reason: NO_PROJECT_ID_REASON }),
    [],
  ],
  [
    'a user who refuses the permission',
    { permission: { before: false, afterAsking: false } },
    () => ({ status: 'denied' }),
    [CHANNEL, 'getPermission', 'requestPermission'],
  ],
  [
    'a user who allows it when asked',
    { permission: { before: false, afterAsking: true } },
    registered,
    [CHANNEL, 'getPermission', 'requestPermission', 'getPushToken test-project'],
  ],
  [
    'a permission granted before',
    {},
    registered,
    [CHANNEL, 'getPermission', 'getPushToken test-project'],
  ],
])('%s', async (_case, device, outcome, calls) => {
  await signInAsNewAdmin();
  Object.assign(phone, device);

  await expect(registerDevicePushToken()).resolves.toEqual(outcome());

  expect(phone.calls).toEqual(calls);
  const done = outcome().status === 'registered';
  expect(await tokenRows()).toEqual(
    done ? [{ auth_user_id: await sessionUserId(), platform: 'android' }] : [],
  );
  expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(done ? token : null);
  expect(registerCalls()).toEqual(
    done ? [['register_push_token', { p_token: token, p_platform: 'android' }]] : [],
  );
});

it("throws the backend's refusal and keeps nothing", async () => {
  // Signed in, but not yet in a family: the procedure knows no member.
  await supabase.auth.signOut();
  await supabase.auth.signInAnonymously();

  await expect(registerDevicePushToken()).rejects.toMatchObject({
    message: expect.stringContaining('NOT_ALLOWED'),
  });
  expect(await tokenRows()).toEqual([]);
  expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
});

describe('a sign-out during a registration', () => {
  it('before the token arrives: the token is neither sent nor kept', async () => {
    await signInAsNewAdmin();
    let handOut!: (value: string) => void;
    phone.token = () => new Promise((resolve) => (handOut = resolve));
    const registration = registerDevicePushToken();
    await eventually(() => expect(phone.calls).toContain('getPushToken test-project'));

    await signOut();
    handOut(token);

    await expect(registration).resolves.toEqual({ status: 'signed-out' });
    expect(registerCalls()).toEqual([]);
    expect(await tokenRows()).toEqual([]);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });

  it('while the backend registers it: the sign-out waits, then removes it', async () => {
    await signInAsNewAdmin();
    // The backend has the token; its answer is still on the way back.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    rpc.mockImplementation(((fn: string, args?: object) =>
      fn === 'register_push_token'
        ? sendRpc(fn, args).then(async (reply) => {
            await answered;
            return reply;
          })
        : sendRpc(fn, args)) as unknown as typeof supabase.rpc);
    const registration = registerDevicePushToken();
    await eventually(async () => expect(await tokenRows()).toHaveLength(1));

    const signedOut = signOut();
    answer();
    await signedOut;

    await expect(registration).resolves.toEqual(registered());
    expect(await tokenRows()).toEqual([]);
    expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  });
});

describe('usePushRegistration', () => {
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  it('registers only while notifications are on, and switching off keeps the token', async () => {
    const me = await signInAsNewAdmin();
    const log = jest.spyOn(console, 'log');
    const warn = jest.spyOn(console, 'warn');
    const { rerender } = renderHook(usePushRegistration, {
      initialProps: { id: me.id, notifications_enabled: false },
    });
    await flush();
    expect(phone.calls).toEqual([]);

    rerender({ id: me.id, notifications_enabled: true });
    await eventually(async () => expect(await tokenRows()).toHaveLength(1));

    const before = phone.calls.length;
    rerender({ id: me.id, notifications_enabled: false });
    await flush();
    expect(phone.calls).toHaveLength(before);
    expect(await tokenRows()).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<FakeNotifications>, 'log' | 'warn', string]>([
    ['why push is not available', { isDevice: false }, 'log', '[push] no disponible: simulator'],
    [
      'a failure',
      { token: () => Promise.reject(new Error('sin conexión')) },
      'warn',
      '[push] sin conexión',
    ],
  ])('logs %s for the developer', async (_case, device, level, line) => {
    const me = await signInAsNewAdmin();
    Object.assign(phone, device);
    const logged = jest.spyOn(console, level).mockImplementation(() => undefined);

    renderHook(() => usePushRegistration({ id: me.id, notifications_enabled: true }));

    await eventually(() => expect(logged).toHaveBeenCalledWith(line));
  });
});
