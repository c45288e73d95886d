import { serviceClient } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { queryClient } from '../data/queryClient';
import { queryKeys } from '../data/queryKeys';
import { signOut } from './AuthProvider';
import { PUSH_TOKEN_STORAGE_KEY } from './pushToken';
import { supabase } from '../backend/supabase';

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
