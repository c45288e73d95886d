// The offline completion queue with the app's real cache, persister and backend: the saved copy
// lives in the in-memory key-value store that tests use, and a "restart" is a new cache restored
// from it, as the app's persisted cache provider does at start.
import '../../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  MutationObserver,
  onlineManager,
  QueryClientProvider,
  QueryObserver,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import { readBackendConfig } from '../../backend/config';
import { eventually } from '../../testing/eventually';
import { setDeviceOnline } from '../../testing/network';
import { backendReachability, supabase } from '../../backend/supabase';
import { createQueryClient, persistOptions, QUERY_CACHE_STORAGE_KEY } from '../queryClient';
import { queryKeys } from '../queryKeys';
import * as tasks from './api';
import {
  completeTaskMutationKey,
  resumeCompletionQueue,
  useCompleteTask,
  type CompletionSnapshot,
} from './completion';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  pointsOf,
  signInAsNewAdmin,
  summaryOf,
  type TestMember,
} from '../../testing/taskFixtures';
import type { CompletionRequest, ScheduledTask } from './types';

jest.setTimeout(30_000);

const today = familyToday();
let admin: TestMember;
let kid: TestMember;
let catalogTaskId: string;
const sendCompletion = tasks.completeTask;
// Counts the real calls of the backend procedure, which still run.
const sends = jest.spyOn(tasks, 'completeTask');

// Offline means what it means on a phone: the connectivity monitor says so and requests fail.
const networkFetch = globalThis.fetch;
const unplugged = () => Promise.reject(new TypeError('Network request failed'));
function setNetwork(online: boolean) {
  globalThis.fetch = online ? networkFetch : unplugged;
  setDeviceOnline(online);
}

/**
 * The device says it is connected, but nothing reaches the backend (Wi-Fi without internet, the
 * backend down). Returns the way back, as the device's next network report would find it.
 */
function loseBackend(): () => void {
  globalThis.fetch = unplugged;
  return () => {
    globalThis.fetch = networkFetch;
    backendReachability.checkNow();
  };
}

const isCompletionCall = (input: RequestInfo | URL) => String(input).includes('/rpc/complete_task');

/**
 * Completion requests reach the backend, which acts on them, but what happens to the reply is
 * up to `reply`: lost on the way back, or never arriving.
 */
function interceptCompletionReplies(reply: 'lost' | 'never') {
  globalThis.fetch = async (input, init) => {
    if (!isCompletionCall(input)) return networkFetch(input, init);
    await networkFetch(input, init);
    if (reply === 'lost') throw new TypeError('Network request failed');
    return new Promise<never>(() => {});
  };
}

// Reads the backend's rows past the simulated outage, as the same signed-in admin.
const { url, publishableKey } = readBackendConfig();
let backend: SupabaseClient | undefined;
async function backendRow(id: string): Promise<ScheduledTask> {
  // Made on first use: the admin's session exists only once the tests have signed in.
  backend ??= createClient(url, publishableKey, {
    global: { fetch: (...args) => networkFetch(...args) },
    accessToken: async () => (await supabase.auth.getSession()).data.session!.access_token,
  });
  const { data, error } = await backend.from('scheduled_tasks').select('*').eq('id', id).single();
  if (error) throw error;
  return data;
}

type RunningApp = {
  client: ReturnType<typeof createQueryClient>;
  stop: () => void;
  onStop: (cleanUp: () => void) => void;
};
const running: RunningApp[] = [];

async function startApp(): Promise<RunningApp> {
  const client = createQueryClient();
  client.mount();
  const options = { ...persistOptions, queryClient: client };
  await persistQueryClientRestore(options);
  const unsubscribe = persistQueryClientSubscribe(options);
  // Resolves only when every resumed completion has settled, which offline is never.
  void resumeCompletionQueue(client);
  const cleanUps = [unsubscribe];
  const app = {
    client,
    // The process ends: nothing more is saved and nothing it held runs again.
    stop: () => {
      cleanUps.splice(0).forEach((cleanUp) => cleanUp());
      client.unmount();
      // Also drops the garbage-collection timers, which would keep the test process alive.
      client.clear();
    },
    onStop: (cleanUp: () => void) => void cleanUps.push(cleanUp),
  };
  running.push(app);
  return app;
}

async function restart(app: RunningApp): Promise<RunningApp> {
  app.stop();
  return startApp();
}

type SavedMutation = { state: { variables: CompletionRequest; context: unknown } };

/** The queued completions in the saved copy: their request and rollback snapshot. */
async function savedCompletions() {
  const text = await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY);
  const mutations: SavedMutation[] = text ? JSON.parse(text).clientState.mutations : [];
  return mutations.map(({ state: { variables, context } }) => ({ variables, context }));
}

const dayKey = () => queryKeys.tasksForDate(admin.family_id, today);
const cachedRow = (app: RunningApp, id: string) =>
  app.client.getQueryData<ScheduledTask[]>(dayKey())?.find((row) => row.id === id);

/** The Tasks screen showing today's list: it loads it and refetches it when invalidated. */
async function showDayList(app: RunningApp) {
  const observer = new QueryObserver(app.client, {
    queryKey: dayKey(),
    queryFn: () => tasks.fetchTasksForDate(admin.family_id, today),
  });
  app.onStop(observer.subscribe(() => undefined));
  if (onlineManager.isOnline())
    await eventually(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
}

function completion(scheduledTaskId: string, doneBy: TestMember | null = null): CompletionRequest {
  return {
    scheduledTaskId,
    familyId: admin.family_id,
    date: today,
    evidencePath: null,
    doneBy: doneBy && summaryOf(doneBy),
    optimisticStatus: 'completed',
  };
}

function complete(app: RunningApp, request: CompletionRequest) {
  return new MutationObserver<unknown, Error, CompletionRequest, CompletionSnapshot>(app.client, {
    mutationKey: completeTaskMutationKey,
  })
    .mutate(request)
    .catch(() => undefined);
}

beforeAll(async () => {
  admin = await signInAsNewAdmin();
  kid = await addManagedMember('Kid');
  [catalogTaskId] = await builtInTaskIds(1);
});

beforeEach(async () => {
  setNetwork(true);
  sends.mockClear();
  await AsyncStorage.removeItem(QUERY_CACHE_STORAGE_KEY);
});

afterEach(() => {
  running.splice(0).forEach((app) => app.stop());
  setNetwork(true);
});

// The saved copy is written at most once a second; the last pending write must land before
// the test process ends.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 1100)));

it('keeps an offline completion through two restarts and sends it once when back online', async () => {
  const [taskId] = await insertTasksForDay(admin.family_id, today, [catalogTaskId]);
  const pointsBefore = await pointsOf(kid.id);
  let app = await startApp();
  await showDayList(app);
  setNetwork(false);

  // 1. Offline: the row shows as done at once and the completion waits in the queue.
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client: app.client }, children);
  const { result, unmount } = renderHook(() => useCompleteTask(), { wrapper });
  const onError = jest.fn();
  await act(async () => result.current.mutate(completion(taskId, kid), { onError }));
  await eventually(() => expect(result.current.isPaused).toBe(true));
  expect(cachedRow(app, taskId)).toMatchObject({
    status: 'completed',
    assigned_to: kid.id,
    assignee: summaryOf(kid),
  });
  expect(onError).not.toHaveBeenCalled();
  expect(sends).not.toHaveBeenCalled();
  expect((await backendRow(taskId)).status).toBe('pending');
  await eventually(async () =>
    expect(await savedCompletions()).toEqual([
      {
        variables: completion(taskId, kid),
        context: { previous: { id: taskId, status: 'pending', assigned_to: null, assignee: null } },
      },
    ]),
  );
  unmount();

  // 2. and 5. Two restarts while still offline: still queued, once, and still shown as done.
  app = await restart(app);
  await showDayList(app);
  expect(cachedRow(app, taskId)?.status).toBe('completed');
  app = await restart(app);
  await showDayList(app);
  expect(app.client.getMutationCache().getAll()).toHaveLength(1);
  expect(app.client.getMutationCache().getAll()[0].state.isPaused).toBe(true);
  expect(sends).not.toHaveBeenCalled();

  expect(cachedRow(app, taskId)?.status).toBe('completed');

  // 3. Back online: sent once, and the list shows the backend's row.
  setNetwork(true);
  await eventually(() => expect(cachedRow(app, taskId)?.completed_at).toEqual(expect.any(String)));
  expect(sends).toHaveBeenCalledTimes(1);
  expect(cachedRow(app, taskId)).toMatchObject({ status: 'completed', assigned_to: kid.id });
  await eventually(async () => expect(await savedCompletions()).toEqual([]));

  // Later starts find nothing to send again, and the points were given once.
  app = await restart(app);
  app = await restart(app);
  expect(app.client.getMutationCache().getAll()).toHaveLength(0);
  expect(sends).toHaveBeenCalledTimes(1);
  const { points } = await backendRow(taskId);
  expect(await pointsOf(kid.id)).toBe(pointsBefore + points);
});

it('queues a completion once even when the saved copy is restored twice into one cache', async () => {
  const [taskId] = await insertTasksForDay(admin.family_id, today, [catalogTaskId]);
  let app = await startApp();
  await showDayList(app);
  setNetwork(false);
  void complete(app, completion(taskId));
  await eventually(async () => expect(await savedCompletions()).toHaveLength(1));

  app = await restart(app);
  await persistQueryClientRestore({ ...persistOptions, queryClient: app.client });
  void app.client.resumePausedMutations();
  expect(app.client.getMutationCache().getAll()).toHaveLength(1);

  setNetwork(true);
  await eventually(async () => expect((await backendRow(taskId)).status).toBe('completed'));
  await eventually(() =>
    expect(app.client.isMutating({ mutationKey: completeTaskMutationKey })).toBe(0),
  );
  expect(sends).toHaveBeenCalledTimes(1);
});

it('after a restart offline, shows a queued completion as done and sends it only once online', async () => {
  const [taskId] = await insertTasksForDay(admin.family_id, today, [catalogTaskId]);
  let app = await startApp();
  await showDayList(app);
  setNetwork(false);
  void complete(app, completion(taskId, kid));
  await eventually(async () => expect(await savedCompletions()).toHaveLength(1));
  app.stop();
  // The app ended between the throttled writes: the queue was saved, the list's change was not.
  const saved = JSON.parse((await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY))!);
  for (const query of saved.clientState.queries)
    if (query.queryHash === JSON.stringify(dayKey()))
      query.state.data = query.state.data.map((row: ScheduledTask) =>
        row.id === taskId ? { ...row, status: 'pending', assigned_to: null, assignee: null } : row,
      );
  await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, JSON.stringify(saved));
  // A new process: the cache assumes a connection until the monitor's first report.
  onlineManager.setOnline(true);

  app = await startApp();
  expect(cachedRow(app, taskId)).toMatchObject({ status: 'completed', assigned_to: kid.id });
  await eventually(() => expect(onlineManager.isOnline()).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(sends).not.toHaveBeenCalled();
  expect(app.client.getMutationCache().getAll()[0].state).toMatchObject({ isPaused: true });
  expect(cachedRow(app, taskId)?.status).toBe('completed');
  setNetwork(true);
  await eventually(async () => expect((await backendRow(taskId)).status).toBe('completed'));
});

it('rolls a refused completion back to its row status and assignee', async () => {
  const [taskId, otherId] = await insertTasksForDay(admin.family_id, today, [
    catalogTaskId,
    catalogTaskId,
  ]);
  const app = await startApp();
  await showDayList(app);
  // Another device completes the task first; this one's queued completion is then refused.
  await tasks.completeTask({ scheduledTaskId: taskId, evidencePath: null });
  const stateOfRow = () => {
    const row = cachedRow(app, taskId);
    return [row?.status ?? null, row?.assigned_to ?? null];
  };
  const seen = [stateOfRow()];
  app.client.getQueryCache().subscribe(() => {
    const now = stateOfRow();
    if (seen[seen.length - 1].join() !== now.join()) seen.push(now);
  });

  setNetwork(false);
  void complete(app, completion(taskId, kid));
  void complete(app, completion(otherId));
  await eventually(() => expect(cachedRow(app, otherId)?.status).toBe('completed'));
  setNetwork(true);

  await eventually(() => expect(cachedRow(app, taskId)?.assigned_to).toBe(admin.id));
  expect(seen).toEqual([
    ['pending', null],
    ['completed', kid.id], // optimistic
    ['pending', null], // rolled back when the backend refused
    ['completed', admin.id], // the backend's row after the refresh
  ]);
  // The other completion kept its own change and was confirmed.
  expect(await backendRow(otherId)).toMatchObject({ status: 'completed', assigned_to: admin.id });
});

it('still sends a completion whose row is not cached, changing nothing locally', async () => {
  const [taskId] = await insertTasksForDay(admin.family_id, today, [catalogTaskId]);
  const app = await startApp();

  await complete(app, completion(taskId));

  expect(app.client.getQueryData(dayKey())).toBeUndefined();
  expect(sends).toHaveBeenCalledTimes(1);
  expect((await backendRow(taskId)).status).toBe('completed');
});

it('sends queued completions one at a time, in the order they were made', async () => {
  const ids = await insertTasksForDay(admin.family_id, today, [
    catalogTaskId,
    catalogTaskId,
    catalogTaskId,
  ]);
  let inFlight = 0;
  let mostAtOnce = 0;
  sends.mockImplementation(async (args) => {
    mostAtOnce = Math.max(mostAtOnce, ++inFlight);
    try {
      return await sendCompletion(args);
    } finally {
      inFlight--;
    }
  });
  const app = await startApp();
  await showDayList(app);
  setNetwork(false);
  const order = [ids[2], ids[0], ids[1]];
  order.forEach((id) => void complete(app, completion(id)));
  await eventually(() =>
    expect(order.map((id) => cachedRow(app, id)?.status)).toEqual(Array(3).fill('completed')),
  );

  setNetwork(true);
  await eventually(() =>
    expect(app.client.isMutating({ mutationKey: completeTaskMutationKey })).toBe(0),
  );
  sends.mockImplementation(sendCompletion);
  expect(mostAtOnce).toBe(1);
  const rows = await Promise.all(order.map(backendRow));
  const times = rows.map((row) => Date.parse(row.completed_at!));
  expect(rows.map((row) => row.status)).toEqual(Array(3).fill('completed'));
  expect([...times].sort((a, b) => a - b)).toEqual(times);
});

describe('a backend that cannot be reached is not a refusal', () => {
  it('completions wait while the device is connected but nothing answers, and each arrives once', async () => {
    const ids = await insertTasksForDay(admin.family_id, today, [catalogTaskId, catalogTaskId]);
    const pointsBefore = await pointsOf(kid.id);
    let app = await startApp();
    await showDayList(app);
    const reconnect = loseBackend();
    const onError = jest.fn();
    for (const id of ids) void complete(app, completion(id, kid)).then(undefined, onError);

    // The first send finds no backend: the cache goes offline and both stay queued, shown done.
    await eventually(() => expect(onlineManager.isOnline()).toBe(false));
    await eventually(async () => expect(await savedCompletions()).toHaveLength(2));
    expect(ids.map((id) => cachedRow(app, id)?.status)).toEqual(['completed', 'completed']);

    // A restart while the backend is still out of reach keeps them, and sends nothing through.
    app = await restart(app);
    await showDayList(app);
    await eventually(() =>
      expect(
        app.client
          .getMutationCache()
          .getAll()
          .map((m) => m.state.isPaused),
      ).toEqual([true, true]),
    );
    expect(ids.map((id) => cachedRow(app, id)?.status)).toEqual(['completed', 'completed']);
    expect((await Promise.all(ids.map(backendRow))).map((row) => row.status)).toEqual([
      'pending',
      'pending',
    ]);

    reconnect();
    await eventually(() =>
      expect(app.client.isMutating({ mutationKey: completeTaskMutationKey })).toBe(0),
    );
    const rows = await Promise.all(ids.map(backendRow));
    expect(rows.map((row) => row.status)).toEqual(['completed', 'completed']);
    expect(await pointsOf(kid.id)).toBe(pointsBefore + rows[0].points + rows[1].points);
    expect(onError).not.toHaveBeenCalled();
    expect(onlineManager.isOnline()).toBe(true);
    await eventually(async () => expect(await savedCompletions()).toEqual([]));
  });

  it.each([
    ['lost on the way back', 'lost' as const, false],
    ['never arriving, and the app restarts meanwhile', 'never' as const, true],
  ])(
    'a completion whose reply was %s succeeds when sent again: no rollback, points once',
    async (_case, reply, restarts) => {
      const [taskId] = await insertTasksForDay(admin.family_id, today, [catalogTaskId]);
      const pointsBefore = await pointsOf(kid.id);
      let app = await startApp();
      await showDayList(app);
      // Every status the row shows, in every run of the app.
      const states: (string | undefined)[] = [];
      const follow = (running: RunningApp) => {
        const track = () => {
          const status = cachedRow(running, taskId)?.status;
          if (states[states.length - 1] !== status) states.push(status);
        };
        track();
        running.onStop(running.client.getQueryCache().subscribe(track));
      };
      follow(app);
      interceptCompletionReplies(reply);
      const onError = jest.fn();
      void complete(app, completion(taskId, kid)).then(undefined, onError);
      await eventually(async () => expect((await backendRow(taskId)).status).toBe('completed'));

      if (restarts) {
        // Saved while still in flight: the app may end before any reply.
        await eventually(async () => expect(await savedCompletions()).toHaveLength(1));
        globalThis.fetch = networkFetch;
        app = await restart(app);
        follow(app);
        await showDayList(app);
      } else {
        await eventually(() => expect(onlineManager.isOnline()).toBe(false));
        globalThis.fetch = networkFetch;
        backendReachability.checkNow();
      }

      await eventually(() =>
        expect(app.client.isMutating({ mutationKey: completeTaskMutationKey })).toBe(0),
      );
      expect(sends).toHaveBeenCalledTimes(2);
      expect(onError).not.toHaveBeenCalled();
      expect(cachedRow(app, taskId)).toMatchObject({ status: 'completed', assigned_to: kid.id });
      expect(states).toEqual(['pending', 'completed']);
      const { points } = await backendRow(taskId);
      expect(await pointsOf(kid.id)).toBe(pointsBefore + points);
      await eventually(async () => expect(await savedCompletions()).toEqual([]));
    },
  );
});
