import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
} from '@tanstack/react-query-persist-client';
import { waitFor } from '@testing-library/react-native';

import { addDays, todayISO } from '../lib/dates';
import { seedPersistedCache } from '../testing/seedCache';
import {
  CACHE_BUSTER,
  CACHE_MAX_AGE_MS,
  createQueryClient,
  flushPersistedCache,
  persistOptions,
  queryClient,
  queryPersister,
  QUERY_CACHE_STORAGE_KEY,
} from './queryClient';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';
import { registerTaskMutationDefaults } from './taskMutationDefaults';

// Stands in for the completion mutation: a restored mutation can only run what is registered.
jest.mock('./taskMutationDefaults', () => {
  const sendCompletion = jest.fn(async (_variables: { taskId: string }) => 'sent');
  return {
    sendCompletion,
    registerTaskMutationDefaults: jest.fn((client: QueryClient) =>
      client.setMutationDefaults(['tasks', 'complete'], { mutationFn: sendCompletion }),
    ),
  };
});
const { sendCompletion } = jest.requireMock<{ sendCompletion: jest.Mock }>(
  './taskMutationDefaults',
);

const DAY_MS = 86_400_000;
// Day lists near today are what the saved copy keeps.
const nearToday = (offset: number) => addDays(todayISO('UTC'), offset);
const clients: QueryClient[] = [];
function freshClient(): QueryClient {
  const client = createQueryClient();
  clients.push(client);
  return client;
}
const restore = (client: QueryClient) =>
  persistQueryClientRestore({ queryClient: client, ...persistOptions });

afterEach(async () => {
  clients.splice(0).forEach((client) => client.clear());
  onlineManager.setOnline(true);
  await AsyncStorage.removeItem(QUERY_CACHE_STORAGE_KEY);
});

it('registers the completion behaviour on the app cache when it is created', () => {
  expect(registerTaskMutationDefaults).toHaveBeenCalledWith(queryClient);
  expect(queryClient.getMutationDefaults(COMPLETE_TASK_MUTATION_KEY).mutationFn).toBe(
    sendCompletion,
  );
});

it('names the buster after the app version and the cache schema', () => {
  expect(CACHE_BUSTER).toMatch(/^(\d+\.\d+\.\d+|0)-1$/);
  expect(persistOptions).toMatchObject({ buster: CACHE_BUSTER, maxAge: 7 * DAY_MS });
});

describe('restoring the saved copy', () => {
  const familyKey = queryKeys.family('family-1');
  it.each([
    ['a copy of this version from a day ago is restored', CACHE_BUSTER, DAY_MS, true],
    ['a copy written under another buster is discarded', '0.0.9-1', DAY_MS, false],
    ['a copy older than 7 days is discarded', CACHE_BUSTER, CACHE_MAX_AGE_MS + DAY_MS, false],
  ])('%s', async (_case, buster, age, restored) => {
    await seedPersistedCache([{ key: familyKey, data: { id: 'family-1' } }], {
      buster,
      savedAt: Date.now() - age,
    });
    const client = freshClient();
    await restore(client);
    expect(client.getQueryData(familyKey)).toEqual(restored ? { id: 'family-1' } : undefined);
    if (!restored) expect(await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).toBeNull();
  });
});

it('a completion queued offline survives a restart and runs when the connection returns', async () => {
  onlineManager.setOnline(false);
  const before = freshClient();
  void before
    .getMutationCache()
    .build(before, { mutationKey: COMPLETE_TASK_MUTATION_KEY })
    .execute({ taskId: 'task-7' });
  await waitFor(() => expect(before.getMutationCache().getAll()[0].state.isPaused).toBe(true));
  await persistQueryClientSave({
    queryClient: before,
    persister: queryPersister,
    buster: CACHE_BUSTER,
  });
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).toContain('task-7'),
  );

  const after = freshClient();
  await restore(after);
  const [queued] = after.getMutationCache().getAll();
  expect(queued.state).toMatchObject({ isPaused: true, variables: { taskId: 'task-7' } });
  expect(sendCompletion).not.toHaveBeenCalled();

  onlineManager.setOnline(true);
  await after.resumePausedMutations();
  expect(sendCompletion).toHaveBeenCalledTimes(1);
  expect(sendCompletion.mock.calls[0][0]).toEqual({ taskId: 'task-7' });
  expect(queued.state.status).toBe('success');
});

it('invalidating a prefix reaches every key built under it, and nothing else', async () => {
  const client = freshClient();
  const keys = {
    memberStats: ['tasks', 'member-stats', 'family-1', '2026-12-21'],
    tasksForDate: queryKeys.tasksForDate('family-1', '2026-12-23'),
    history: queryKeys.taskHistory('family-1', '2026-12-01', '2026-12-23'),
    review: queryKeys.tasksPendingReview('family-1'),
    leaderboard: queryKeys.leaderboard('cycle-1'),
    season: ['leaderboard', 'season', 'family-1'],
    me: queryKeys.me('auth-1'),
  };
  Object.values(keys).forEach((key) => client.setQueryData(key, 1));
  await client.invalidateQueries({ queryKey: ['tasks'] });
  const invalidated = Object.entries(keys)
    .filter(([, key]) => client.getQueryState(key)!.isInvalidated)
    .map(([name]) => name);
  expect(invalidated).toEqual(['memberStats', 'tasksForDate', 'history', 'review']);
});

it('writes a burst of cache changes to the device as one throttled copy', async () => {
  jest.useFakeTimers();
  // The app's persister is shared: let a write of an earlier test leave its throttle window.
  await jest.advanceTimersByTimeAsync(1000);
  const client = freshClient();
  const unsubscribe = persistQueryClientSubscribe({ queryClient: client, ...persistOptions });
  const writes = () =>
    jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === QUERY_CACHE_STORAGE_KEY);
  jest.mocked(AsyncStorage.setItem).mockClear();

  const days = [-2, -1, 0, 1, 2].map(nearToday);
  for (const day of days) client.setQueryData(queryKeys.tasksForDate('family-1', day), []);
  await jest.advanceTimersByTimeAsync(0);
  expect(writes()).toHaveLength(1);

  await jest.advanceTimersByTimeAsync(1000);
  expect(writes()).toHaveLength(2);
  const [, latest] = writes()[1];
  expect(days.every((day) => latest.includes(day))).toBe(true);

  unsubscribe();
  jest.useRealTimers();
});

it('saves the latest changes at once when flushed, inside the throttle window', async () => {
  jest.useFakeTimers();
  await jest.advanceTimersByTimeAsync(1000);
  const client = freshClient();
  const unsubscribe = persistQueryClientSubscribe({ queryClient: client, ...persistOptions });
  client.setQueryData(queryKeys.tasksForDate('family-1', nearToday(-1)), []);
  await jest.advanceTimersByTimeAsync(0);
  // Within the window the throttled persister would hold this change back for up to a second.
  client.setQueryData(queryKeys.tasksForDate('family-1', nearToday(0)), []);

  await flushPersistedCache(client);
  expect(await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).toContain(nearToday(0));

  unsubscribe();
  jest.useRealTimers();
});

it('saves what a start shows and the queue, not the lists read long ago', async () => {
  onlineManager.setOnline(false);
  const client = freshClient();
  client.setQueryData(queryKeys.tasksForDate('family-1', nearToday(0)), [{ id: 'today-task' }]);
  client.setQueryData(queryKeys.tasksForDate('family-1', nearToday(-40)), [{ id: 'old-task' }]);
  client.setQueryData(queryKeys.taskHistory('family-1', nearToday(-60), nearToday(0)), [
    { id: 'history-task' },
  ]);
  void client
    .getMutationCache()
    .build(client, { mutationKey: COMPLETE_TASK_MUTATION_KEY })
    .execute({ taskId: 'task-9' });
  await waitFor(() => expect(client.getMutationCache().getAll()[0].state.isPaused).toBe(true));

  await flushPersistedCache(client);
  const saved = (await AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY))!;
  expect(saved).toContain('today-task');
  expect(saved).toContain('task-9');
  expect(saved).not.toContain('old-task');
  expect(saved).not.toContain('history-task');
});
