import '../testing/localBackend';

import { QueryClient, QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { BackendUnreachableError } from '../backend/backendFetch';
import { supabase } from '../backend/supabase';
import { AuthProvider } from '../session/AuthProvider';
import { useMe } from '../session/useMe';
import { joinAsMember, signInAsNewAdmin } from '../testing/taskFixtures';
import { setMemberRole } from './family/api';
import { useAddManagedMember, useMembers } from './family/queries';
import { createQueryClient } from './queryClient';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';
import { refreshAfterRefusal } from './refusals';
import { NotAllowedError } from './rows';

jest.setTimeout(30_000);

// One cached query of each kind a refusal may make stale, and a few it never does.
const CACHED: Record<string, QueryKey> = {
  family: queryKeys.family('f1'),
  me: queryKeys.me('u1'),
  members: queryKeys.members('f1'),
  activeCycle: queryKeys.activeCycle('f1'),
  recentCycles: queryKeys.recentCycles('f1'),
  rewards: queryKeys.rewards('f1'),
  reward: queryKeys.reward('r1'),
  tasksForDate: queryKeys.tasksForDate('f1', '2030-01-07'),
  taskHistory: queryKeys.taskHistory('f1', '2030-01-01', '2030-01-07'),
  leaderboard: queryKeys.leaderboard('c1'),
  catalog: queryKeys.taskCatalog('f1'),
};

const clients: QueryClient[] = [];
function cacheWithEveryKind(): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  clients.push(client);
  for (const key of Object.values(CACHED)) client.setQueryData(key, { cached: true });
  return client;
}
afterEach(() => clients.splice(0).forEach((client) => client.clear()));
afterAll(async () => {
  await supabase.auth.signOut();
  await supabase.auth.stopAutoRefresh();
});

const staleKinds = (client: QueryClient) =>
  Object.entries(CACHED)
    .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
    .map(([kind]) => kind);

const refusal = (code: string) => ({ message: code, code: 'P0001', details: null, hint: null });

test.each<[string, string[], unknown]>([
  ['EVIDENCE_REQUIRED', ['family'], refusal('EVIDENCE_REQUIRED')],
  ['NOT_ALLOWED', ['me', 'members'], refusal('NOT_ALLOWED')],
  ['NOT_ALLOWED from a write that changed no row', ['me', 'members'], new NotAllowedError()],
  [
    'a write the access rules refused',
    ['me', 'members'],
    { message: 'new row violates row-level security policy', code: '42501' },
  ],
  ['INVALID_REWARD', ['activeCycle', 'rewards', 'reward'], refusal('INVALID_REWARD')],
  ['INVALID_STATUS', ['tasksForDate', 'taskHistory'], refusal('INVALID_STATUS')],
  ['ALREADY_REVIEWED', ['rewards'], refusal('ALREADY_REVIEWED')],
  [
    'CYCLE_CLOSED',
    ['activeCycle', 'recentCycles', 'tasksForDate', 'taskHistory', 'leaderboard'],
    refusal('CYCLE_CLOSED'),
  ],
  ['a refusal that shows nothing stale', [], refusal('FAMILY_FULL')],
  ['an error without a code', [], new Error('boom')],
  ['no answer from the table client', [], { message: 'TypeError: NOT_ALLOWED', code: '' }],
  ['no answer from a gateway', [], new BackendUnreachableError('NOT_ALLOWED 503')],
])('%s makes stale: %j', async (_case, kinds, error) => {
  const client = cacheWithEveryKind();
  await refreshAfterRefusal(client, error);
  expect(staleKinds(client)).toEqual(kinds);
});

test('task lists wait for the queued completions, whose last one refreshes them', async () => {
  const client = cacheWithEveryKind();
  let release: () => void = () => undefined;
  const queued = client
    .getMutationCache()
    .build(client, {
      mutationKey: COMPLETE_TASK_MUTATION_KEY,
      mutationFn: () => new Promise<void>((resolve) => (release = resolve)),
    })
    .execute(undefined);
  await refreshAfterRefusal(client, refusal('INVALID_STATUS'));
  expect(staleKinds(client)).toEqual([]);
  release();
  await queued;
  await refreshAfterRefusal(client, refusal('INVALID_STATUS'));
  expect(staleKinds(client)).toEqual(['tasksForDate', 'taskHistory']);
});

test('an admin demoted on another phone is refused, and the phone reads its role again', async () => {
  const admin = await signInAsNewAdmin('Casa Rechazo');
  const other = await joinAsMember(admin.family_id, 'Leo');
  await setMemberRole({ memberId: other.member.id, role: 'admin' });

  const client = createQueryClient();
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const { result } = renderHook(
    () => ({ me: useMe(), members: useMembers(admin.family_id), add: useAddManagedMember() }),
    { wrapper },
  );
  const roleInList = () => result.current.members.data?.find((row) => row.id === admin.id)?.role;
  await waitFor(() => expect(result.current.me.data?.role).toBe('admin'));
  await waitFor(() => expect(roleInList()).toBe('admin'));

  const demoted = await other.client.rpc('set_member_role', {
    p_user_id: admin.id,
    p_role: 'member',
  });
  expect(demoted.error).toBeNull();

  await act(async () => {
    await expect(
      result.current.add.mutateAsync({ name: 'Bo', avatarUrl: '', role: 'member' }),
    ).rejects.toMatchObject({ message: expect.stringContaining('NOT_ALLOWED') });
  });
  await waitFor(() => expect(result.current.me.data?.role).toBe('member'));
  await waitFor(() => expect(roleInList()).toBe('member'));
});
