// The completion queue. Everything a completion does is registered on the query cache under one
// mutation key, because a completion restored from the saved cache after a restart carries only
// its key and request: the functions must already be there when it resumes.
import { hashKey, useMutation, type QueryClient } from '@tanstack/react-query';

import { syncOnlineState } from './online';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';
import { completeTask } from './tasks';
import type { CompletionRequest, ScheduledTask } from './tasksTypes';

export const completeTaskMutationKey = COMPLETE_TASK_MUTATION_KEY;

// Completions run one after another: the order of sending stays the order of tapping, and a
// burst of replays after a reconnect does not flood the backend.
const COMPLETION_SCOPE = { id: 'tasks-complete' };

/**
 * What a refused completion puts back. Only the one row's changed fields are kept, not the whole
 * list: the snapshot is saved with every queued completion, and restoring a whole list would also
 * undo the optimistic changes of other completions made in between.
 */
export type CompletionSnapshot = {
  previous: Pick<ScheduledTask, 'id' | 'status' | 'assigned_to' | 'assignee'> | null;
};

type Row = CompletionSnapshot['previous'] & object;

function patchRow(client: QueryClient, request: CompletionRequest, patch: (row: Row) => Row) {
  client.setQueryData<ScheduledTask[]>(
    queryKeys.tasksForDate(request.familyId, request.date),
    (list) =>
      list?.map((row) => (row.id === request.scheduledTaskId ? { ...row, ...patch(row) } : row)),
  );
}

function showAsDone(client: QueryClient, request: CompletionRequest) {
  const { doneBy } = request;
  patchRow(client, request, (current) => ({
    ...current,
    status: request.optimisticStatus,
    ...(doneBy && { assigned_to: doneBy.id, assignee: doneBy }),
  }));
}

async function applyOptimisticCompletion(
  client: QueryClient,
  request: CompletionRequest,
): Promise<CompletionSnapshot> {
  const key = queryKeys.tasksForDate(request.familyId, request.date);
  // A fetch that started before the tap would otherwise land later and undo the change.
  await client.cancelQueries({ queryKey: key });
  const row = client
    .getQueryData<ScheduledTask[]>(key)
    ?.find((task) => task.id === request.scheduledTaskId);
  if (!row) return { previous: null };
  showAsDone(client, request);
  return {
    previous: {
      id: row.id,
      status: row.status,
      assigned_to: row.assigned_to,
      assignee: row.assignee,
    },
  };
}

function rollBack(client: QueryClient, request: CompletionRequest, snapshot?: CompletionSnapshot) {
  const previous = snapshot?.previous;
  if (previous) patchRow(client, request, () => previous);
}

async function refreshAfterCompletion(client: QueryClient): Promise<void> {
  // This completion still counts as running here. While others wait behind it, a refetch would
  // overwrite their optimistic rows with the backend's older state, so the last one refreshes.
  if (client.isMutating({ mutationKey: completeTaskMutationKey }) > 1) return;
  await Promise.all([
    client.invalidateQueries({ queryKey: ['tasks'] }),
    client.invalidateQueries({ queryKey: ['leaderboard'] }),
  ]);
}

// Restoring the saved copy into a cache that already holds its completions (a provider mounted
// again, a second restore) would queue each of them twice. Restored completions arrive already
// started, so one that repeats a started completion of the same task is dropped.
function dropRepeatedRestores(client: QueryClient): void {
  const mutations = client.getMutationCache();
  mutations.subscribe((event) => {
    if (event.type !== 'added') return;
    const added = event.mutation;
    const key = added.options.mutationKey;
    if (!key || hashKey(key) !== hashKey(completeTaskMutationKey)) return;
    const request = added.state.variables as CompletionRequest | undefined;
    if (added.state.status !== 'pending' || !request) return;
    const repeats = mutations
      .findAll({ mutationKey: completeTaskMutationKey, status: 'pending' })
      .some(
        (other) =>
          other !== added &&
          (other.state.variables as CompletionRequest).scheduledTaskId === request.scheduledTaskId,
      );
    if (repeats) mutations.remove(added);
  });
}

/** Must run on a new cache before its saved state is restored, so queued completions can resume. */
export function registerCompletionMutation(client: QueryClient): void {
  dropRepeatedRestores(client);
  client.setMutationDefaults(completeTaskMutationKey, {
    mutationFn: (request: CompletionRequest) =>
      completeTask({
        scheduledTaskId: request.scheduledTaskId,
        evidencePath: request.evidencePath,
        doneBy: request.doneBy?.id ?? null,
      }),
    onMutate: (request: CompletionRequest) => applyOptimisticCompletion(client, request),
    onError: (_error, request: CompletionRequest, snapshot?: CompletionSnapshot) =>
      rollBack(client, request, snapshot),
    // Not awaited: the mutation settles at once and the lists refresh in the background.
    onSettled: () => void refreshAfterCompletion(client),
    scope: COMPLETION_SCOPE,
    retry: 0,
  });
}

/** Callers pass their own success and error handlers per call to `mutate`. */
export function useCompleteTask() {
  return useMutation<unknown, Error, CompletionRequest, CompletionSnapshot>({
    mutationKey: completeTaskMutationKey,
  });
}

/**
 * Runs once the saved copy is back. The copy of a list may have been written just before a
 * completion's change to it (the writes are throttled, and a phone may end the app at any time),
 * so every queued completion shows its row as done again, at once. The queue is then sent when
 * the connectivity monitor has said whether there is a connection.
 */
export function resumeCompletionQueue(client: QueryClient): Promise<unknown> {
  for (const mutation of client
    .getMutationCache()
    .findAll({ mutationKey: completeTaskMutationKey, status: 'pending' })) {
    const request = mutation.state.variables as CompletionRequest | undefined;
    if (request) showAsDone(client, request);
  }
  return syncOnlineState().then(() => client.resumePausedMutations());
}
