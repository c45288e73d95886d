// The completion queue. Everything a completion does is registered on the query cache under one
// mutation key, because a completion restored from the saved cache after a restart carries only
// its key and request: the functions must already be there when it resumes.
import { hashKey, useMutation, type QueryClient } from '@tanstack/react-query';

import { isNoAnswer } from '../../backend/backendFetch';
import { errorCodeOf } from '../../i18n/errors';
import { syncOnlineState } from '../online';
import {
  COMPLETE_TASK_MUTATION_KEY,
  invalidateTasksAndLeaderboards,
  queryKeys,
} from '../queryKeys';
import { completeTask, fetchCompletionState, signedInUserId } from './api';
import type { CompletionRequest, CompletionState, ScheduledTask } from './types';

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
  await invalidateTasksAndLeaderboards(client);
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

const DONE_STATUSES: readonly string[] = ['completed', 'submitted'];

/**
 * Whether the backend holds the completion this request asked for: the row is done, marked by
 * the signed-in account, and credited to the member the request named (the marker when none).
 */
export function completionArrived(
  state: CompletionState | null,
  request: Pick<CompletionRequest, 'doneBy'>,
  authUserId: string | null,
): boolean {
  return doneAsAsked(state, request.doneBy?.id ?? null, authUserId);
}

function doneAsAsked(
  state: CompletionState | null,
  doneBy: string | null,
  authUserId: string | null,
): boolean {
  if (!state || !authUserId || !DONE_STATUSES.includes(state.status)) return false;
  if (state.completer?.auth_user_id !== authUserId) return false;
  return state.assigned_to === (doneBy ?? state.completed_by);
}

/**
 * A completion sent again after its reply was lost (a timeout, a dropped connection, a restart
 * while it was in flight) is refused as already done. If it is done as this device asked, the
 * first attempt arrived and this one succeeded.
 */
export async function completeOnce(args: {
  scheduledTaskId: string;
  evidencePath: string | null;
  doneBy: string | null;
}): Promise<unknown> {
  try {
    return await completeTask(args);
  } catch (error) {
    if (errorCodeOf(error) !== 'INVALID_STATUS') throw error;
    let arrived: boolean;
    try {
      const [state, authUserId] = await Promise.all([
        fetchCompletionState(args.scheduledTaskId),
        signedInUserId(),
      ]);
      arrived = doneAsAsked(state, args.doneBy, authUserId);
    } catch (checkError) {
      // Unreachable again: wait and send once more. Any other failure keeps the refusal.
      throw isNoAnswer(checkError) ? checkError : error;
    }
    if (arrived) return null;
    throw error;
  }
}

function sendCompletion(request: CompletionRequest): Promise<unknown> {
  return completeOnce({
    scheduledTaskId: request.scheduledTaskId,
    evidencePath: request.evidencePath,
    doneBy: request.doneBy?.id ?? null,
  });
}

/** Must run on a new cache before its saved state is restored, so queued completions can resume. */
export function registerCompletionMutation(client: QueryClient): void {
  dropRepeatedRestores(client);
  client.setMutationDefaults(completeTaskMutationKey, {
    mutationFn: sendCompletion,
    onMutate: (request: CompletionRequest) => applyOptimisticCompletion(client, request),
    onError: (_error, request: CompletionRequest, snapshot?: CompletionSnapshot) =>
      rollBack(client, request, snapshot),
    // Not awaited: the mutation settles at once and the lists refresh in the background.
    onSettled: () => void refreshAfterCompletion(client),
    // Retries follow the cache's rule: sent again when the backend never answered, never after
    // a refusal.
    scope: COMPLETION_SCOPE,
  });
}

/**
 * Takes a completion of this task that still waits in the queue (offline) out of it and puts its
 * row back as it was: nothing was sent, so there is nothing to undo on the backend. False when
 * no completion of the task waits, or one is on its way (it must land before it can be undone).
 */
export function dropQueuedCompletion(client: QueryClient, scheduledTaskId: string): boolean {
  const mutations = client.getMutationCache();
  const queued = mutations
    .findAll({ mutationKey: completeTaskMutationKey, status: 'pending' })
    .filter(
      (mutation) =>
        (mutation.state.variables as CompletionRequest | undefined)?.scheduledTaskId ===
        scheduledTaskId,
    );
  if (queued.length === 0 || queued.some((mutation) => !mutation.state.isPaused)) return false;
  for (const mutation of queued) {
    rollBack(
      client,
      mutation.state.variables as CompletionRequest,
      mutation.state.context as CompletionSnapshot | undefined,
    );
    mutations.remove(mutation);
  }
  return true;
}

/**
 * Resolves once no completion of this task is on its way to the backend: an undo sent while the
 * completion is still in flight could arrive first, find nothing marked, and leave it marked.
 */
export function completionSettled(client: QueryClient, scheduledTaskId: string): Promise<void> {
  const mutations = client.getMutationCache();
  const inFlight = () =>
    mutations
      .findAll({ mutationKey: completeTaskMutationKey, status: 'pending' })
      .some(
        (mutation) =>
          !mutation.state.isPaused &&
          (mutation.state.variables as CompletionRequest | undefined)?.scheduledTaskId ===
            scheduledTaskId,
      );
  if (!inFlight()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = mutations.subscribe(() => {
      if (inFlight()) return;
      stop();
      resolve();
    });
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
 * the connectivity monitor has said whether there is a connection; if it cannot say, the queue
 * is sent anyway, and a mutation that reaches no backend waits again.
 *
 * Every restored mutation is continued, the paused ones and those saved while in flight: the
 * latter may or may not have arrived, which their send tells apart.
 */
export function resumeCompletionQueue(client: QueryClient): Promise<unknown> {
  const mutations = client.getMutationCache();
  for (const mutation of mutations.findAll({
    mutationKey: completeTaskMutationKey,
    status: 'pending',
  })) {
    const request = mutation.state.variables as CompletionRequest | undefined;
    if (request) showAsDone(client, request);
  }
  const queued = mutations.findAll({ status: 'pending' });
  return syncOnlineState()
    .catch(() => undefined)
    .then(() => Promise.all(queued.map((mutation) => mutation.continue().catch(() => undefined))));
}
