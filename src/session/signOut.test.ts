import { serviceClient } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { Alert } from 'react-native';

import { readBackendConfig } from '../backend/config';
import { queryClient } from '../data/queryClient';
import { queryKeys } from '../data/queryKeys';
import { completeTaskMutationKey } from '../data/tasks/completion';
import type { CompletionRequest } from '../data/tasks/types';
import i18n from '../i18n';
import { eventually } from '../testing/eventually';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import { expireStoredSession } from '../testing/storedSession';
import { PUSH_TOKEN_STORAGE_KEY } from './pushToken';
import { confirmSignOut, queuedCompletionCount, signOut } from './signOut';
import { readStoredSession, supabase } from '../backend/supabase';

jest.setTimeout(10_000);

const admin = serviceClient();
const rpc = jest.spyOn(supabase, 'rpc');

async function signedInMember(): Promise<string> {
  const { data, error } = await supabase.auth.signInAnonymously();
  if (error) throw error;
  const created = await supabase.rpc('create_family', {
    p_family_name: 'Casa',
    p_member_name: 'Ana',
    p_avatar_url: null,
    p_locale: 'es',
  });
  if (created.error) throw created.error;
  return data.user!.id;
}

const storedTokens = async (token: string) =>
  (await admin.from('push_tokens').select('token').eq('token', token)).data;

afterAll(() => queryClient.clear());

it('removes the stored push token before leaving the backend, then clears the cache', async () => {
  const authUserId = await signedInMember();
  const token = `ExponentPushToken[${authUserId}]`;
  expect((await supabase.rpc('register_push_token', { p_token: token })).error).toBeNull();
  await AsyncStorage.setItem(PUSH_TOKEN_STORAGE_KEY, token);
  queryClient.setQueryData(queryKeys.me(authUserId), { id: 'member' });
  rpc.mockClear();

  await signOut();

  expect(rpc).toHaveBeenCalledWith('unregister_push_token', { p_token: token });
  // The backend only deletes a token for its signed-in owner, so this also proves the order.
  expect(await storedTokens(token)).toEqual([]);
  expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
  expect(queryClient.getQueryCache().getAll()).toEqual([]);
  expect((await supabase.auth.getSession()).data.session).toBeNull();
});

it('makes no push call when no token is stored', async () => {
  await signedInMember();
  rpc.mockClear();
  await signOut();
  expect(rpc).not.toHaveBeenCalled();
  expect((await supabase.auth.getSession()).data.session).toBeNull();
});

it("ends this phone's session only: the account stays signed in on its other phones", async () => {
  const email = `two-phones-${Date.now()}@example.com`;
  const signedUp = await supabase.auth.signUp({ email, password: 'secret-123' });
  if (signedUp.error) throw signedUp.error;
  const { url, publishableKey } = readBackendConfig();
  const otherPhone = createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const other = await otherPhone.auth.signInWithPassword({ email, password: 'secret-123' });
  if (other.error) throw other.error;

  await signOut();

  expect(await readStoredSession()).toBeNull();
  const refreshed = await otherPhone.auth.refreshSession();
  expect(refreshed.error).toBeNull();
  expect(refreshed.data.session?.user.email).toBe(email);
});

describe('offline', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    setDeviceOnline(true);
  });

  it.each([
    ['a valid access token', 0],
    ['an access token that expired an hour ago', 3600],
  ])('the session on the device ends at once, with %s', async (_case, expiredFor) => {
    const authUserId = await signedInMember();
    await AsyncStorage.setItem(PUSH_TOKEN_STORAGE_KEY, `ExponentPushToken[${authUserId}]`);
    const events: string[] = [];
    const { data } = supabase.auth.onAuthStateChange((event) => void events.push(event));
    // Its first report reads the stored session, which must still be the valid one then.
    await eventually(() => expect(events).toEqual(['INITIAL_SESSION']));
    if (expiredFor) await expireStoredSession(expiredFor);
    cutNetwork();

    // Not after the client's ~25 s of refresh attempts: the test's own time limit is shorter.
    await signOut();
    data.subscription.unsubscribe();

    expect(await readStoredSession()).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect(await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});

describe('asking first', () => {
  const request: CompletionRequest = {
    scheduledTaskId: 'task-1',
    familyId: 'family-1',
    date: '2026-12-01',
    evidencePath: null,
    doneBy: null,
    optimisticStatus: 'completed',
  };

  afterEach(() => {
    jest.restoreAllMocks();
    queryClient.clear();
    onlineManager.setOnline(true);
  });

  function queueCompletions(count: number) {
    onlineManager.setOnline(false);
    for (let i = 0; i < count; i++) {
      const observer = new MutationObserver<unknown, Error, CompletionRequest>(queryClient, {
        mutationKey: completeTaskMutationKey,
      });
      observer.mutate({ ...request, scheduledTaskId: `task-${i}` }).catch(() => undefined);
    }
  }

  it('asks nothing and goes on when no completion waits to be sent', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await expect(confirmSignOut()).resolves.toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', false],
    ['Sign out', true],
  ])('warns that queued completions will be lost; %s answers %s', async (label, answer) => {
    await i18n.changeLanguage('en');
    queueCompletions(2);
    expect(queuedCompletionCount()).toBe(2);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    const confirmed = confirmSignOut();

    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('');
    expect(message).toBe(
      "2 tasks you marked haven't been sent yet. If you sign out now, they will be lost.",
    );
    expect((buttons ?? []).map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    (buttons ?? []).find((button) => button.text === label)!.onPress!();
    await expect(confirmed).resolves.toBe(answer);
  });
});
