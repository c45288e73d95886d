// Cached task queries and the invalidations of the task mutations, with the real client against
// the local backend. Seeded results have no screen watching them, so an invalidation only marks
// them, which is what these tests read.
import '../../testing/localBackend';

import { QueryClient, QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { queryKeys } from '../queryKeys';
import {
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
  type TestMember,
} from '../../testing/taskFixtures';
import {
  useAnnulTask,
  useDeleteRoutine,
  useDeleteScheduledTask,
  usePendingReview,
  useRecentCycles,
  useReviewTask,
  useRoutines,
  useScheduleTask,
  useSkipRoutineTurn,
  useTaskCatalog,
  useTaskHistory,
  useTasksForDate,
} from './queries';
import type { ScheduleRequest } from './types';

jest.setTimeout(30_000);

const day = familyToday(-30);
const NO_SUCH_ID = '00000000-0000-4000-8000-000000000001';
let admin: TestMember;

function render<T>(
  hook: () => T,
  client = new QueryClient({
    defaultOptions: {
      queries: { gcTime: Infinity, retry: false },
      mutations: { gcTime: Infinity },
    },
  }),
) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, ...renderHook(hook, { wrapper }) };
}

beforeAll(async () => {
  admin = await signInAsNewAdmin();
});

describe('queries', () => {
  it.each<[string, () => { fetchStatus: string }, QueryKey]>([
    ['day list', () => useTasksForDate(undefined, day), ['tasks', 'date', '', day]],
    ['review list', () => usePendingReview(null), ['tasks', 'review', '']],
    ['history', () => useTaskHistory('fam', '', day), ['tasks', 'history', 'fam', '', day]],
    ['cycles', () => useRecentCycles(undefined), ['cycle', 'recent', '']],
    ['catalog', () => useTaskCatalog(undefined), ['catalog', '']],
    ['routines', () => useRoutines(undefined), ['routines', '']],
  ])('keep the %s idle under an empty id', (_name, hook, key) => {
    const { client, result } = render(hook);

    expect(result.current.fetchStatus).toBe('idle');
    expect(client.getQueryCache().find({ queryKey: key, exact: true })).toBeDefined();
  });

  it('load a day list and the catalog, which stays fresh for 5 minutes', async () => {
    const ids = await insertTasksForDay(admin.family_id, day, await builtInTaskIds(2));
    const { client, result } = render(() => ({
      day: useTasksForDate(admin.family_id, day),
      catalog: useTaskCatalog(admin.family_id),
    }));

    await waitFor(() =>
      expect(result.current.day.isSuccess && result.current.catalog.isSuccess).toBe(true),
    );
    expect(result.current.day.data?.map((row) => row.id)).toEqual([...ids].sort());
    expect(result.current.catalog.data?.length).toBeGreaterThan(0);
    const catalogQuery = client
      .getQueryCache()
      .find({ queryKey: queryKeys.taskCatalog(admin.family_id) });
    expect(catalogQuery?.options).toMatchObject({ staleTime: 300_000 });
  });
});

describe('mutations invalidate', () => {
  const keys = () => ({
    day: queryKeys.tasksForDate(admin.family_id, day),
    stats: ['tasks', 'member-stats', admin.family_id, day],
    leaderboard: ['leaderboard', 'events', 'cycle-1'],
    routines: queryKeys.routines(admin.family_id),
    catalog: queryKeys.taskCatalog(admin.family_id),
    cycles: queryKeys.recentCycles(admin.family_id),
  });
  const oneOff = (taskIds: string[]): ScheduleRequest => ({
    familyId: admin.family_id,
    createdBy: admin.id,
    taskIds,
    customTask: null,
    assignedTo: null,
    daysOfWeek: null,
    date: day,
    alreadyDoneBy: null,
  });

  /** Renders the mutation on the given cache now; the returned call runs it. */
  function mutation<V>(
    hook: () => { mutateAsync: (variables: V) => Promise<unknown> },
    variables: () => V | Promise<V>,
  ) {
    return (client: QueryClient) => {
      const { result } = render(hook, client);
      return async () => result.current.mutateAsync(await variables());
    };
  }

  it.each<[string, ReturnType<typeof mutation>, string[]]>([
    [
      'the routines only after deleting a routine',
      mutation(
        () => useDeleteRoutine(admin.family_id),
        () => NO_SUCH_ID,
      ),
      ['routines'],
    ],
    [
      'the task lists, catalog and routines after deleting a scheduled task',
      mutation(
        () => useDeleteScheduledTask(admin.family_id),
        () => NO_SUCH_ID,
      ),
      ['day', 'stats', 'routines', 'catalog'],
    ],
    [
      'tasks, leaderboard, routines and catalog after scheduling',
      mutation(useScheduleTask, async () => oneOff(await builtInTaskIds(1))),
      ['day', 'stats', 'leaderboard', 'routines', 'catalog'],
    ],
    ['nothing when scheduling fails', mutation(useScheduleTask, () => oneOff([])), []],
    [
      'the routines even when a skip is refused',
      mutation(useSkipRoutineTurn, () => ({ routineId: NO_SUCH_ID, memberId: admin.id })),
      ['routines'],
    ],
    [
      'tasks and leaderboard even when a review fails',
      mutation(useReviewTask, () => ({ scheduledTaskId: NO_SUCH_ID, approve: true })),
      ['day', 'stats', 'leaderboard'],
    ],
    [
      'tasks and leaderboard even when annulling fails',
      mutation(useAnnulTask, () => NO_SUCH_ID),
      ['day', 'stats', 'leaderboard'],
    ],
  ])('%s', async (_name, prepare, expected) => {
    const client = new QueryClient({
      defaultOptions: { queries: { gcTime: Infinity }, mutations: { gcTime: Infinity } },
    });
    const named = Object.entries(keys());
    named.forEach(([, key]) => client.setQueryData(key, []));
    const run = prepare(client);

    await act(async () => {
      await run().catch(() => undefined);
      // The cache tells the hook in a batch on the next tick; let that happen inside act.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    const invalidated = named
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    expect(invalidated).toEqual(expected);
  });
});
