// The saved queue of the changes other than completions, with the app's real cache, persister
// and backend. Each kind of change is made while the backend cannot be reached, survives a
// restart, and arrives exactly once when the backend answers; one whose reply was lost is sent
// again and still counts once. A "restart" is a new cache restored from the saved copy, as the
// app's persisted cache provider does at start.
import { localBackend } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import {
  hashKey,
  MutationObserver,
  onlineManager,
  QueryClientProvider,
  type MutationKey,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { backendReachability, supabase } from '../backend/supabase';
import { newId } from '../platform/newId';
import { eventually } from '../testing/eventually';
import { setDeviceOnline } from '../testing/network';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertFamilyTask,
  insertTasksForDay,
  joinAsMember,
  setFamilyRules,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { useJoinFamily } from './family/queries';
import { isQueuedMutationKey } from './mutationQueue';
import {
  createQueryClient,
  flushPersistedCache,
  persistOptions,
  QUERY_CACHE_STORAGE_KEY,
} from './queryClient';
import { COMPLETE_TASK_MUTATION_KEY, mutationKeys } from './queryKeys';
import { resumeCompletionQueue } from './tasks/completion';
import { withScheduleIds } from './tasks/queries';

jest.setTimeout(60_000);

const today = familyToday();
let admin: TestMember;

const networkFetch = globalThis.fetch;
// Reads what the backend holds past the device's cut network.
const owner = createClient(localBackend.url, localBackend.serviceKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: (input, init) => networkFetch(input, init) },
});
const unplugged = () => Promise.reject(new TypeError('Network request failed'));

/** The device is connected, but nothing reaches the backend. Returns the way back. */
function loseBackend(): () => void {
  globalThis.fetch = unplugged;
  return () => {
    globalThis.fetch = networkFetch;
    backendReachability.checkNow();
  };
}

/**
 * The first change request whose address holds `path` reaches the backend, which acts on it,
 * but its reply is lost on the way back; every later request passes.
 */
function loseFirstReply(path: string): { lost: () => number } {
  let lost = 0;
  globalThis.fetch = async (input, init) => {
    const change = (init?.method ?? 'GET') !== 'GET';
    if (!change || lost > 0 || !String(input).includes(path)) return networkFetch(input, init);
    await networkFetch(input, init);
    lost++;
    throw new TypeError('Network request failed');
  };
  return { lost: () => lost };
}

type RunningApp = { client: ReturnType<typeof createQueryClient>; stop: () => void };
const running: RunningApp[] = [];

async function startApp(): Promise<RunningApp> {
  const client = createQueryClient();
  client.mount();
  const options = { ...persistOptions, queryClient: client };
  await persistQueryClientRestore(options);
  const unsubscribe = persistQueryClientSubscribe(options);
  void resumeCompletionQueue(client);
  const app = {
    client,
    stop: () => {
      unsubscribe();
      client.unmount();
      client.clear();
    },
  };
  running.push(app);
  return app;
}

async function restart(app: RunningApp): Promise<RunningApp> {
  app.stop();
  return startApp();
}

/** The keys of the changes in the saved copy, as the next start will find them. */
async function savedKeys(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY);
  const mutations: { mutationKey: unknown }[] = text ? JSON.parse(text).clientState.mutations : [];
  return mutations.map((mutation) => mutation.mutationKey);
}

/** Makes a change as its screen's hook would, by its key: what a restored copy runs too. */
function change(app: RunningApp, key: MutationKey, variables: unknown): Promise<unknown> {
  return new MutationObserver<unknown, Error, unknown>(app.client, { mutationKey: key }).mutate(
    variables,
  );
}

const idle = (app: RunningApp) => eventually(() => expect(app.client.isMutating()).toBe(0), 30_000);

/** One kind of change: what it is sent with, and the backend's state it leaves, read back. */
type Case = {
  key: MutationKey;
  /** The request whose reply is lost in the second test. */
  path: string;
  prepare: () => Promise<{ variables: unknown; read: () => Promise<unknown>; done: unknown }>;
};

const one = <T>({ data, error }: { data: T | null; error: unknown }): T => {
  if (error) throw error;
  return data as T;
};

const CASES: [string, Case][] = [
  [
    'scheduling a custom task and a catalog task, logged as done by a member',
    {
      key: mutationKeys.scheduleTask,
      path: '/rpc/complete_task',
      prepare: async () => {
        const kid = await addManagedMember('Kid');
        const [taskId] = await builtInTaskIds(1);
        const title = `Water the plants ${newId()}`;
        const request = withScheduleIds({
          familyId: admin.family_id,
          createdBy: admin.id,
          taskIds: [taskId],
          customTask: { title, points: 3, requiresPhoto: false, icon: null },
          assignedTo: kid.id,
          daysOfWeek: null,
          date: today,
          alreadyDoneBy: kid.id,
        });
        const read = async () => {
          const custom = one(await owner.from('tasks').select('id').eq('title_en', title));
          const rows = one(
            await owner
              .from('scheduled_tasks')
              .select('id, status, points')
              .eq('family_id', admin.family_id)
              .eq('assigned_to', kid.id)
              .order('id'),
          );
          const [{ points_accumulated: points }] = one(
            await owner.from('users').select('points_accumulated').eq('id', kid.id),
          ) as { points_accumulated: number }[];
          return { custom: custom.length, rows, points };
        };
        const [catalogPoints] = one(
          await owner.from('tasks').select('points').eq('id', taskId),
        ).map((row: { points: number }) => row.points);
        return {
          variables: request,
          read,
          done: {
            custom: 1,
            rows: [...request.ids!.rowIds]
              .sort()
              .map((id) => expect.objectContaining({ id, status: 'completed' })),
            points: catalogPoints + 3,
          },
        };
      },
    },
  ],
  [
    "approving a member's completion",
    {
      key: mutationKeys.reviewTask,
      path: '/rpc/review_task',
      prepare: async () => {
        await setFamilyRules(admin.family_id, { require_admin_approval: true });
        const { client: leoPhone, member: leo } = await joinAsMember(admin.family_id, 'Leo');
        const [scheduledTaskId] = await insertTasksForDay(
          admin.family_id,
          today,
          await builtInTaskIds(1),
          leo.id,
        );
        one(
          await leoPhone.rpc('complete_task', {
            p_scheduled_task_id: scheduledTaskId,
            p_evidence_url: null,
            p_done_by: null,
          }),
        );
        await setFamilyRules(admin.family_id, { require_admin_approval: false });
        const read = async () => ({
          status: one(
            await owner.from('scheduled_tasks').select('status').eq('id', scheduledTaskId),
          )[0].status,
          credits: one(
            await owner
              .from('point_events')
              .select('amount')
              .eq('scheduled_task_id', scheduledTaskId),
          ).length,
        });
        return {
          variables: { scheduledTaskId, approve: true },
          read,
          done: { status: 'completed', credits: 1 },
        };
      },
    },
  ],
  [
    'cancelling a completion',
    {
      key: mutationKeys.annulTask,
      path: '/rpc/annul_task',
      prepare: async () => {
        const [id] = await insertTasksForDay(admin.family_id, today, await builtInTaskIds(1));
        one(await supabase.rpc('complete_task', { p_scheduled_task_id: id }));
        const read = async () => {
          const events = one(
            await owner.from('point_events').select('amount').eq('scheduled_task_id', id),
          ) as { amount: number }[];
          const [row] = one(await owner.from('scheduled_tasks').select('status').eq('id', id));
          return { status: row.status, events: events.map((event) => Math.sign(event.amount)) };
        };
        return { variables: id, read, done: { status: 'pending', events: [1, -1] } };
      },
    },
  ],
  [
    'adding a managed member',
    {
      key: mutationKeys.addManagedMember,
      path: '/rpc/add_managed_member',
      prepare: async () => {
        const name = `Lucy ${newId().slice(0, 8)}`;
        const read = async () =>
          one(
            await owner
              .from('users')
              .select('name')
              .eq('family_id', admin.family_id)
              .eq('name', name),
          ).length;
        return {
          variables: { name, avatarUrl: 'color:pink', role: 'member', id: newId() },
          read,
          done: 1,
        };
      },
    },
  ],
  [
    'removing a member',
    {
      key: mutationKeys.removeMember,
      path: '/rpc/remove_member',
      prepare: async () => {
        const kid = await addManagedMember('Leaving');
        const read = async () =>
          one(await owner.from('users').select('id').eq('id', kid.id)).length;
        return { variables: kid.id, read, done: 0 };
      },
    },
  ],
  [
    'creating a prize',
    {
      key: mutationKeys.createReward,
      path: '/rest/v1/rewards',
      prepare: async () => {
        const title = `Cinema ${newId().slice(0, 8)}`;
        const read = async () =>
          one(await owner.from('rewards').select('id').eq('title_en', title)).length;
        return {
          variables: {
            id: newId(),
            familyId: admin.family_id,
            memberId: admin.id,
            title,
            description: '',
            icon: null,
            asProposal: false,
          },
          read,
          done: 1,
        };
      },
    },
  ],
  [
    'setting the team goal',
    {
      key: mutationKeys.setTeamGoal,
      path: '/rest/v1/weekly_cycles',
      prepare: async () => {
        const [{ id: cycleId }] = one(
          await owner
            .from('weekly_cycles')
            .select('id')
            .eq('family_id', admin.family_id)
            .eq('active', true),
        ) as { id: string }[];
        const read = async () =>
          one(
            await owner
              .from('weekly_cycles')
              .select('team_goal_points, team_goal_title')
              .eq('id', cycleId),
          )[0];
        return {
          variables: { cycleId, points: 40, title: 'Pizza' },
          read,
          done: { team_goal_points: 40, team_goal_title: 'Pizza' },
        };
      },
    },
  ],
  [
    "deleting a task from the family's list",
    {
      key: mutationKeys.deleteFamilyTask,
      path: '/rpc/delete_family_task',
      prepare: async () => {
        const taskId = await insertFamilyTask(admin.family_id, `Polish ${newId().slice(0, 8)}`);
        const read = async () =>
          one(await owner.from('tasks').select('is_active').eq('id', taskId))[0].is_active;
        return { variables: taskId, read, done: false };
      },
    },
  ],
];

beforeAll(async () => {
  admin = await signInAsNewAdmin('Casa Cola');
});

beforeEach(async () => {
  globalThis.fetch = networkFetch;
  setDeviceOnline(true);
  await AsyncStorage.removeItem(QUERY_CACHE_STORAGE_KEY);
});

afterEach(() => {
  running.splice(0).forEach((app) => app.stop());
  globalThis.fetch = networkFetch;
  setDeviceOnline(true);
});

// The saved copy is written at most once a second; the last write must land before the end.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1100)));

describe('registration', () => {
  it('every change key has its behaviour on the app cache before any restore, and is saved', () => {
    const client = createQueryClient();
    for (const key of [COMPLETE_TASK_MUTATION_KEY, ...Object.values(mutationKeys)]) {
      expect([hashKey(key), typeof client.getMutationDefaults(key).mutationFn]).toEqual([
        hashKey(key),
        'function',
      ]);
      expect(isQueuedMutationKey(key)).toBe(true);
    }
    // No key is the start of another: the cache matches mutation keys by prefix.
    const keys = Object.values(mutationKeys).map((key) => key.join('/'));
    for (const key of keys)
      expect(keys.filter((other) => other === key || other.startsWith(`${key}/`))).toEqual([key]);
    client.clear();
  });

  it('joining a family is not queued: without an answer it fails at once as unreachable', async () => {
    const app = await startApp();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client: app.client }, children);
    const { result } = renderHook(() => useJoinFamily(), { wrapper });
    loseBackend();
    let failure: unknown;
    await act(async () => {
      failure = await result.current
        .mutateAsync({ inviteCode: 'ABCDEF', name: 'Leo', avatarUrl: '', locale: 'en' })
        .catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('UNREACHABLE'));
    expect(app.client.getMutationCache().getAll()[0].state).toMatchObject({
      status: 'error',
      failureCount: 1,
    });
    await flushPersistedCache(app.client);
    expect(await savedKeys()).toEqual([]);
  });

  it("a refusal of the backend's own fails a change at once, and nothing is kept", async () => {
    const [id] = await insertTasksForDay(admin.family_id, today, await builtInTaskIds(1));
    const app = await startApp();
    await expect(
      change(app, mutationKeys.reviewTask, { scheduledTaskId: id, approve: true }),
    ).rejects.toMatchObject({ message: 'INVALID_STATUS' });
    expect(app.client.getMutationCache().getAll()[0].state.failureCount).toBe(1);
    await flushPersistedCache(app.client);
    expect(await savedKeys()).toEqual([]);
  });
});

describe.each(CASES)('%s', (_name, { key, path, prepare }) => {
  it('made offline, it waits through a restart and arrives once when the backend answers', async () => {
    const { variables, read, done } = await prepare();
    const before = await read();
    let app = await startApp();
    const reconnect = loseBackend();
    const onError = jest.fn();
    change(app, key, variables).catch(onError);

    await eventually(() => expect(onlineManager.isOnline()).toBe(false));
    await eventually(async () => expect(await savedKeys()).toEqual([key]));
    app = await restart(app);
    await eventually(() =>
      expect(
        app.client
          .getMutationCache()
          .getAll()
          .map((m) => m.state.isPaused),
      ).toEqual([true]),
    );
    expect(await read()).toEqual(before);

    reconnect();
    await idle(app);
    expect(await read()).toEqual(done);
    expect(onError).not.toHaveBeenCalled();
    expect(app.client.getMutationCache().getAll()[0].state.status).toBe('success');
    await eventually(async () => expect(await savedKeys()).toEqual([]));
  });

  it('sent again after its reply was lost, it succeeds and counts once', async () => {
    const { variables, read, done } = await prepare();
    const app = await startApp();
    const reply = loseFirstReply(path);
    await expect(change(app, key, variables)).resolves.not.toThrow();
    expect(reply.lost()).toBe(1);
    expect(await read()).toEqual(done);
  });
});
