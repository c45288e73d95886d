import { serviceClient } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  MutationObserver,
  onlineManager,
  QueryClient,
  QueryClientProvider,
  type QueryKey,
} from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { supabase } from '../backend/supabase';
import { useLeaderboard } from './challenge/queries';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';
import { familyChannelName, useFamilyRealtime } from './realtime';
import { registerTaskMutationDefaults } from './taskMutationDefaults';
import {
  builtInTaskIds,
  familyToday,
  insertFamilyTask,
  insertTasksForDay,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import type { CompletionRequest } from './tasks/types';

// Changes are made one row of one table at a time, mostly by a client that bypasses access
// rules, so each arrives as exactly one change of the feed. The app's own client listens.
const backend = serviceClient();
const date = familyToday();

function unwrap<T>({ data, error }: { data: T | null; error: unknown }): T {
  if (error) throw error;
  return data as T;
}

let admin: TestMember;
let otherFamilyId: string;
let cycleId: string;

beforeAll(async () => {
  otherFamilyId = (await signInAsNewAdmin('Other family')).family_id;
  admin = await signInAsNewAdmin('Feed family');
  ({ id: cycleId } = unwrap<{ id: string }>(
    await supabase
      .from('weekly_cycles')
      .select('id')
      .eq('family_id', admin.family_id)
      .eq('active', true)
      .single(),
  ));
});
afterEach(() => onlineManager.setOnline(true));
afterAll(async () => {
  await supabase.auth.signOut();
  await supabase.auth.stopAutoRefresh();
  closeSocket(supabase);
});

/**
 * Closing the socket starts a ten-second fallback timer in the realtime client that nothing
 * clears, which would hold the test process open: it is started under fake timers and dropped.
 */
function closeSocket(client: SupabaseClient) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  void client.realtime.disconnect();
  jest.clearAllTimers();
  jest.useRealTimers();
}

/** Every key a change may reach, and one (the zone list) that no change reaches. */
function cachedKeys(familyId: string): Record<string, QueryKey> {
  return {
    leaderboard: queryKeys.leaderboard(cycleId),
    pointEvents: queryKeys.cyclePointEvents(cycleId),
    season: queryKeys.season(familyId),
    tasksForDate: queryKeys.tasksForDate(familyId, date),
    memberStats: queryKeys.memberStats(familyId, date),
    activeCycle: queryKeys.activeCycle(familyId),
    recentCycles: queryKeys.recentCycles(familyId),
    champions: queryKeys.champions(familyId),
    members: queryKeys.members(familyId),
    me: queryKeys.me('auth-user-1'),
    family: queryKeys.family(familyId),
    rewards: queryKeys.rewards(familyId),
    weekPrize: queryKeys.reward('the-week-prize-id'),
    catalog: queryKeys.taskCatalog(familyId),
    routines: queryKeys.routines(familyId),
    timeZones: queryKeys.timeZones,
  };
}

/** A cache holding a fresh result under every key, with no screen using any of them. */
const refill = (client: QueryClient, familyId: string) => {
  for (const key of Object.values(cachedKeys(familyId))) client.setQueryData(key, ['cached']);
};

function filledCache(familyId: string): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  refill(client, familyId);
  return client;
}

const invalidatedNames = (client: QueryClient, familyId: string) =>
  Object.entries(cachedKeys(familyId))
    .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
    .map(([name]) => name)
    .sort();

const joinedChannels = () =>
  supabase
    .getChannels()
    .filter((channel) => channel.state === 'joined')
    .map((channel) => channel.topic);

function renderFeed(client: QueryClient, familyId: string | undefined) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook((id: string | undefined) => useFamilyRealtime(id), {
    wrapper,
    initialProps: familyId,
  });
}

/** The feed joined, with the refresh its join asks for already taken. */
async function renderJoinedFeed(client: QueryClient, familyId: string) {
  const rendered = renderFeed(client, familyId);
  await waitFor(() =>
    expect(joinedChannels()).toContain(`realtime:${familyChannelName(familyId)}`),
  );
  refill(client, familyId);
  return rendered;
}

/** Writes without a returned row only report failures. */
function unwrapWrite(result: unknown) {
  const { error } = (result ?? {}) as { error?: unknown };
  if (error) throw error;
}

const insertPointEvent = async (familyId: string, userId: string) =>
  unwrap<{ id: string }>(
    await backend
      .from('point_events')
      .insert({ family_id: familyId, user_id: userId, amount: 2 })
      .select('id')
      .single(),
  ).id;

const LEADERBOARD = ['leaderboard', 'pointEvents', 'season'];
const TASKS = ['memberStats', 'tasksForDate'];
const PRIZES = ['rewards', 'weekPrize'];

/** A member's suggestion, made past the access rules. */
const insertSuggestion = async (familyId: string, title = 'Karaoke') =>
  unwrap<{ id: string }>(
    await backend
      .from('rewards')
      .insert({ family_id: familyId, title_es: title, title_en: title, status: 'proposed' })
      .select('id')
      .single(),
  ).id;

type Change = {
  name: string;
  /** Runs before the feed opens, so its own changes are not seen. */
  prepare?: () => Promise<string>;
  change: (prepared: string) => PromiseLike<unknown>;
  refreshed: string[];
};

const CHANGES: Change[] = [
  {
    name: 'a point event recorded',
    change: () => insertPointEvent(admin.family_id, admin.id),
    refreshed: LEADERBOARD,
  },
  {
    name: 'a point event removed',
    prepare: () => insertPointEvent(admin.family_id, admin.id),
    change: (id) => backend.from('point_events').delete().eq('id', id),
    refreshed: LEADERBOARD,
  },
  {
    name: 'a task scheduled',
    change: async () => insertTasksForDay(admin.family_id, date, await builtInTaskIds(1)),
    refreshed: TASKS,
  },
  {
    name: 'the week given a team goal',
    change: () => backend.from('weekly_cycles').update({ team_goal_points: 30 }).eq('id', cycleId),
    refreshed: [...LEADERBOARD, 'activeCycle', 'champions', 'recentCycles'],
  },
  {
    // The running cycle takes the family's new rule, which orders its standings.
    name: 'how the week is won changed',
    change: () => backend.from('families').update({ win_rule: 'effort' }).eq('id', admin.family_id),
    refreshed: [...LEADERBOARD, 'activeCycle', 'champions', 'family', 'recentCycles'],
  },
  {
    name: 'a member renamed',
    change: () => backend.from('users').update({ name: 'Admin 2' }).eq('id', admin.id),
    refreshed: [...LEADERBOARD, ...TASKS, 'champions', 'me', 'members', 'routines'],
  },
  {
    // The tests after it complete tasks, so the rule changed is one they do not meet.
    name: 'a family rule changed',
    change: () =>
      backend.from('families').update({ reminder_time: '08:30' }).eq('id', admin.family_id),
    refreshed: ['family'],
  },
  {
    name: 'a prize suggested',
    change: () => insertSuggestion(admin.family_id),
    refreshed: PRIZES,
  },
  {
    name: 'a suggestion approved by an admin',
    prepare: () => insertSuggestion(admin.family_id, 'Helado'),
    change: (id) => supabase.rpc('review_reward', { p_reward_id: id, p_status: 'approved' }),
    refreshed: PRIZES,
  },
  {
    name: "a task of the family's own edited",
    prepare: () => insertFamilyTask(admin.family_id, 'Regar'),
    change: (id) => backend.from('tasks').update({ requires_photo: true }).eq('id', id),
    refreshed: [...TASKS, 'catalog', 'routines'],
  },
  {
    name: 'a routine added',
    change: async () =>
      backend.from('routines').insert({
        family_id: admin.family_id,
        task_id: (await builtInTaskIds(1))[0],
        frequency: 'daily',
        days_of_week: [1, 2, 3, 4, 5, 6, 7],
      }),
    refreshed: ['routines'],
  },
];

describe('useFamilyRealtime', () => {
  test.each(CHANGES)('$name refreshes exactly its queries', async (step) => {
    const prepared = (await step.prepare?.()) ?? '';
    const client = filledCache(admin.family_id);
    const feed = await renderJoinedFeed(client, admin.family_id);
    const expected = step.refreshed;
    unwrapWrite(await step.change(prepared));
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual(expect.arrayContaining(expected)),
    );
    expect(invalidatedNames(client, admin.family_id)).toEqual([...expected].sort());
    feed.unmount();
  });

  test("another phone's completion refreshes the task lists and the standings", async () => {
    const [taskId] = await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    const phone = await joinAsMember(admin.family_id, 'Leo');
    const client = filledCache(admin.family_id);
    const feed = await renderJoinedFeed(client, admin.family_id);
    unwrap(await phone.client.rpc('complete_task', { p_scheduled_task_id: taskId }));
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual(
        expect.arrayContaining([...TASKS, ...LEADERBOARD]),
      ),
    );
    feed.unmount();
  });

  test("another phone's completion reaches the standings this screen shows, with no refetch asked", async () => {
    const [taskId] = await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    const phone = await joinAsMember(admin.family_id, 'Mia');
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const screen = renderHook(
      () => {
        useFamilyRealtime(admin.family_id);
        return useLeaderboard(cycleId);
      },
      { wrapper },
    );
    await waitFor(() =>
      expect(joinedChannels()).toContain(`realtime:${familyChannelName(admin.family_id)}`),
    );
    const pointsOf = () =>
      screen.result.current.data?.find((entry) => entry.user_id === phone.member.id)?.points;
    await waitFor(() => expect(pointsOf()).toBe(0));

    const { points } = unwrap<{ points: number }>(
      await phone.client.rpc('complete_task', { p_scheduled_task_id: taskId }),
    );
    await waitFor(() => expect(pointsOf()).toBe(points));
    screen.unmount();
  });

  test('task changes wait while this device sends its completions, whose settling refreshes all', async () => {
    const [taskId] = await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    const client = filledCache(admin.family_id);
    registerTaskMutationDefaults(client);
    const feed = await renderJoinedFeed(client, admin.family_id);
    onlineManager.setOnline(false);
    const sent = new MutationObserver<unknown, Error, CompletionRequest>(client, {
      mutationKey: COMPLETE_TASK_MUTATION_KEY,
    }).mutate({
      scheduledTaskId: taskId,
      familyId: admin.family_id,
      date,
      evidencePath: null,
      doneBy: null,
      optimisticStatus: 'completed',
    });
    await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    // Changes arrive in commit order: once this one is seen, the task change has been too.
    await insertPointEvent(admin.family_id, admin.id);
    await waitFor(() => expect(invalidatedNames(client, admin.family_id)).toEqual(LEADERBOARD));

    onlineManager.setOnline(true);
    await sent;
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual([...LEADERBOARD, ...TASKS].sort()),
    );
    feed.unmount();
  });

  test('a change made while the socket was down is caught up when the channel joins again', async () => {
    const client = filledCache(admin.family_id);
    const feed = await renderJoinedFeed(client, admin.family_id);
    closeSocket(supabase);
    await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    expect(invalidatedNames(client, admin.family_id)).toEqual([]);

    supabase.realtime.connect();
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual(
        expect.arrayContaining([...TASKS, ...LEADERBOARD, 'activeCycle', 'members']),
      ),
    );
    feed.unmount();
  });

  test("a change made after the screens' fetches and before the channel joined is caught up", async () => {
    const client = filledCache(admin.family_id);
    await insertTasksForDay(admin.family_id, date, await builtInTaskIds(1));
    const feed = renderFeed(client, admin.family_id);
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual(
        expect.arrayContaining([...TASKS, ...LEADERBOARD, 'activeCycle', 'members']),
      ),
    );
    feed.unmount();
  });

  test("another family's changes refresh nothing", async () => {
    const client = filledCache(admin.family_id);
    const feed = await renderJoinedFeed(client, admin.family_id);
    await backend
      .from('weekly_cycles')
      .update({ team_goal_points: 40 })
      .eq('family_id', otherFamilyId)
      .eq('active', true);
    unwrapWrite(
      await backend
        .from('families')
        .update({ require_photo_evidence: true })
        .eq('id', otherFamilyId),
    );
    await insertSuggestion(otherFamilyId);
    unwrapWrite(
      await backend.from('tasks').insert({
        family_id: otherFamilyId,
        title_es: 'Ajena',
        title_en: 'Ajena',
        is_custom: true,
      }),
    );
    // Changes arrive in commit order: once this one is seen, the other family's would have been.
    await insertPointEvent(admin.family_id, admin.id);
    await waitFor(() =>
      expect(invalidatedNames(client, admin.family_id)).toEqual(
        expect.arrayContaining(LEADERBOARD),
      ),
    );
    expect(invalidatedNames(client, admin.family_id)).toEqual(LEADERBOARD);
    feed.unmount();
  });

  test('one channel per family, opened with a family id and removed when the area goes away', async () => {
    const client = filledCache(admin.family_id);
    const feed = renderFeed(client, undefined);
    await supabase.auth.getSession();
    expect(supabase.getChannels()).toEqual([]);

    feed.rerender(admin.family_id);
    await waitFor(() => expect(joinedChannels()).toEqual([`realtime:family:${admin.family_id}`]));
    // Access rules already keep other families' rows away; the filter spares the backend the work.
    const [channel] = supabase.getChannels();
    const tables = ['point_events', 'scheduled_tasks', 'weekly_cycles', 'users', 'families'];
    expect(channel.bindings.postgres_changes.map(({ filter }) => filter)).toEqual(
      [...tables, 'rewards', 'tasks', 'routines', 'family_screens', 'member_time_away'].map(
        (table) => ({
          event: '*',
          schema: 'public',
          table,
          filter: `${table === 'families' ? 'id' : 'family_id'}=eq.${admin.family_id}`,
        }),
      ),
    );
    feed.rerender(otherFamilyId);
    await waitFor(() => expect(joinedChannels()).toEqual([`realtime:family:${otherFamilyId}`]));
    feed.unmount();
    await waitFor(() => expect(supabase.getChannels()).toEqual([]));
  });

  test('a feed opened while the stored session is still loading joins as the signed-in member', async () => {
    // A restart: a new backend client and cache over a store that already holds the session.
    const stored = await AsyncStorage.getAllKeys().then((keys) => AsyncStorage.multiGet(keys));
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of each module */
      const storage = require('@react-native-async-storage/async-storage');
      const store = (storage.default ?? storage) as typeof AsyncStorage;
      await store.multiSet(stored.map(([key, value]) => [key, value ?? '']));
      const fresh = require('./realtime') as typeof import('./realtime');
      const { supabase: freshClient } =
        require('../backend/supabase') as typeof import('../backend/supabase');
      const { QueryClient: FreshCache } =
        require('@tanstack/react-query') as typeof import('@tanstack/react-query');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const client = new FreshCache({ defaultOptions: { queries: { gcTime: Infinity } } });
      client.setQueryData(queryKeys.leaderboard(cycleId), ['cached']);
      const close = fresh.openFamilyFeed(client, admin.family_id);
      try {
        await waitFor(() =>
          expect(freshClient.getChannels().map((channel) => channel.state)).toEqual(['joined']),
        );
        client.setQueryData(queryKeys.leaderboard(cycleId), ['cached']);
        await insertPointEvent(admin.family_id, admin.id);
        await waitFor(() =>
          expect(client.getQueryState(queryKeys.leaderboard(cycleId))?.isInvalidated).toBe(true),
        );
      } finally {
        close();
        await freshClient.auth.stopAutoRefresh();
        await waitFor(() => expect(freshClient.getChannels()).toEqual([]));
        closeSocket(freshClient);
      }
    });
  });

  test('leaving the family area and entering it again at once keeps the feed working', async () => {
    const client = filledCache(admin.family_id);
    (await renderJoinedFeed(client, admin.family_id)).unmount();
    const feed = await renderJoinedFeed(client, admin.family_id);
    await insertPointEvent(admin.family_id, admin.id);
    await waitFor(() => expect(invalidatedNames(client, admin.family_id)).toEqual(LEADERBOARD));
    feed.unmount();
  });
});
