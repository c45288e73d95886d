// Cached queries and mutations of task data. A missing id keeps the empty text in the key and
// leaves the query disabled. Only the completion changes cached data before the backend answers
// (completion.ts); every other change waits for the backend and then invalidates. Each change
// waits in the saved queue while the backend does not answer (../mutationQueue.ts), so each is
// safe to send twice; how is said beside it.
import {
  hashKey,
  useMutationState,
  useQuery,
  useQueryClient,
  type MutationKey,
  type QueryClient,
} from '@tanstack/react-query';

import { newId } from '../../platform/newId';
import { queuedChange, unlessAlreadyMade, useQueuedChange, withInput } from '../mutationQueue';
import {
  COMPLETE_TASK_MUTATION_KEY,
  invalidateTasksAndLeaderboards,
  mutationKeys,
  queryKeys,
} from '../queryKeys';
import {
  annulTask,
  deleteFamilyTask,
  deleteRoutine,
  deleteScheduledTask,
  fetchPendingReview,
  fetchRecentCycles,
  fetchRoutines,
  fetchTaskCatalog,
  fetchTaskHistory,
  fetchTasksForDate,
  fetchTaskState,
  isTaskActive,
  reassignTaskCredit,
  reviewTask,
  scheduleTask,
  skipRoutineTurn,
  undoCompletion,
  updateFamilyTask,
} from './api';
import { completeOnce, completionSettled, dropQueuedCompletion } from './completion';
import type { CompletionRequest, ScheduleRequest, UpdateFamilyTaskRequest } from './types';

export { completeTaskMutationKey, useCompleteTask } from './completion';

const CATALOG_STALE_MS = 300_000;

type Id = string | null | undefined;

export function useTasksForDate(familyId: Id, date: Id) {
  return useQuery({
    queryKey: queryKeys.tasksForDate(familyId ?? '', date ?? ''),
    queryFn: () => fetchTasksForDate(familyId!, date!),
    enabled: !!familyId && !!date,
  });
}

export function usePendingReview(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.tasksPendingReview(familyId ?? ''),
    queryFn: () => fetchPendingReview(familyId!),
    enabled: !!familyId,
  });
}

export function useTaskHistory(familyId: Id, from: Id, to: Id) {
  return useQuery({
    queryKey: queryKeys.taskHistory(familyId ?? '', from ?? '', to ?? ''),
    queryFn: () => fetchTaskHistory(familyId!, from!, to!),
    enabled: !!familyId && !!from && !!to,
  });
}

export function useRecentCycles(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.recentCycles(familyId ?? ''),
    queryFn: () => fetchRecentCycles(familyId!),
    enabled: !!familyId,
  });
}

export function useTaskCatalog(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.taskCatalog(familyId ?? ''),
    queryFn: fetchTaskCatalog,
    enabled: !!familyId,
    staleTime: CATALOG_STALE_MS,
  });
}

export function useRoutines(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.routines(familyId ?? ''),
    queryFn: () => fetchRoutines(familyId!),
    enabled: !!familyId,
  });
}

// A review sent again is refused as INVALID_STATUS once the first one arrived; the row then
// shows the asked outcome. Review, annul and reassign refresh on failure too, so the lists
// always show the backend's state.
const reviewChange = queuedChange(
  mutationKeys.reviewTask,
  (client) => ({
    mutationFn: async (args: { scheduledTaskId: string; approve: boolean }) => {
      await unlessAlreadyMade(
        () => reviewTask(args),
        async () =>
          (await fetchTaskState(args.scheduledTaskId))?.status ===
          (args.approve ? 'completed' : 'rejected'),
        ['INVALID_STATUS'],
      );
    },
    onSettled: () => invalidateTasksAndLeaderboards(client),
  }),
  { inOrder: false },
);

export function useReviewTask() {
  return useQueuedChange(reviewChange);
}

/** Refused as INVALID_STATUS once cancelled: the row is then open again, with its cancellation. */
const annulChange = queuedChange(mutationKeys.annulTask, (client) => ({
  mutationFn: async (scheduledTaskId: string) => {
    await unlessAlreadyMade(
      () => annulTask(scheduledTaskId),
      async () => {
        const state = await fetchTaskState(scheduledTaskId);
        return !!state?.annulled_at && ['pending', 'expired'].includes(state.status);
      },
      ['INVALID_STATUS'],
    );
  },
  // A correction settles with its call; the lists reload in the background.
  onSettled: () => void invalidateTasksAndLeaderboards(client),
}));

/** The procedure leaves a task already credited to that member as it is. */
const reassignChange = queuedChange(mutationKeys.reassignTaskCredit, (client) => ({
  mutationFn: reassignTaskCredit,
  onSettled: () => void invalidateTasksAndLeaderboards(client),
}));

/** A resend after the undo arrived finds the task no longer marked, which the backend accepts. */
const undoChange = queuedChange(mutationKeys.undoCompletion, (client) => ({
  mutationFn: (scheduledTaskId: string) => undoCompletion(scheduledTaskId),
  onSettled: () => void invalidateTasksAndLeaderboards(client),
}));

/**
 * Undoes the signed-in member's mark of a task: a completion still in the offline queue is just
 * taken out of it; one the backend has is taken back there.
 */
export function useUndoCompletion() {
  const client = useQueryClient();
  const undo = useQueuedChange(undoChange);
  return {
    ...undo,
    mutateAsync: async (scheduledTaskId: string): Promise<'dropped' | 'sent'> => {
      if (dropQueuedCompletion(client, scheduledTaskId)) return 'dropped';
      await completionSettled(client, scheduledTaskId);
      // Taken offline while it was on its way: the completion now waits, and only leaves.
      if (dropQueuedCompletion(client, scheduledTaskId)) return 'dropped';
      await undo.mutateAsync(scheduledTaskId);
      return 'sent';
    },
  };
}

export function useAnnulTask() {
  return useQueuedChange(annulChange);
}

export function useReassignTaskCredit() {
  return useQueuedChange(reassignChange);
}

function correctedTaskId(key: MutationKey | undefined, variables: unknown): string | null {
  const hash = key ? hashKey(key) : null;
  if (hash === hashKey(mutationKeys.annulTask) || hash === hashKey(mutationKeys.undoCompletion))
    return variables as string;
  if (
    hash === hashKey(mutationKeys.reassignTaskCredit) ||
    hash === hashKey(COMPLETE_TASK_MUTATION_KEY)
  )
    return (variables as Pick<CompletionRequest, 'scheduledTaskId'>).scheduledTaskId;
  return null;
}

/**
 * The scheduled tasks with a completion, annulment or credit move the backend has not answered
 * yet, paused ones (offline) included: their rows show that something is on its way.
 */
export function useTasksBeingCorrected(): string[] {
  const ids = useMutationState({
    filters: { status: 'pending' },
    select: (mutation) => correctedTaskId(mutation.options.mutationKey, mutation.state.variables),
  });
  return ids.filter((id): id is string => id !== null);
}

/**
 * The scheduled tasks whose completion this device has not yet had answered (sent or waiting
 * offline): their marker may take the mark back although the row holds no mark of theirs yet.
 */
export function usePendingCompletionIds(): string[] {
  return useMutationState({
    filters: { mutationKey: COMPLETE_TASK_MUTATION_KEY, status: 'pending' },
    select: (mutation) =>
      (mutation.state.variables as Pick<CompletionRequest, 'scheduledTaskId'>).scheduledTaskId,
  });
}

/** Every task list, every family's catalog and routines: what a change of the plan may move. */
function refreshPlan(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allTasks }),
    client.invalidateQueries({ queryKey: queryKeys.allCatalogs }),
    client.invalidateQueries({ queryKey: queryKeys.allRoutines }),
  ]);
}

/**
 * Every row a schedule makes carries an id drawn when it is asked for, so a second send finds
 * the rows of the first instead of adding copies, and a task it logs as done, found done as
 * asked, is not refused. The lists reload in the background: the screen closes once the call
 * has succeeded, not once they are back (which, on a connection that drops, may be much later).
 */
const scheduleChange = queuedChange(mutationKeys.scheduleTask, (client) => ({
  mutationFn: (request: ScheduleRequest) => scheduleTask(request, completeOnce),
  onSuccess: (_data: void, request: ScheduleRequest) => {
    void invalidateTasksAndLeaderboards(client);
    void client.invalidateQueries({ queryKey: queryKeys.routines(request.familyId) });
    void client.invalidateQueries({ queryKey: queryKeys.taskCatalog(request.familyId) });
  },
}));

/** The request with the ids of the rows it will make. */
export function withScheduleIds(request: ScheduleRequest): ScheduleRequest {
  const rows = request.taskIds.length + (request.customTask ? 1 : 0);
  return {
    ...request,
    ids: {
      customTaskId: request.customTask ? newId() : null,
      rowIds: Array.from({ length: rows }, newId),
    },
  };
}

export function useScheduleTask() {
  return withInput(useQueuedChange(scheduleChange), withScheduleIds);
}

// The edit sets the task's fields, the same again when sent twice. Both settle with their call:
// the edit screen closes then, while the lists reload.
const updateFamilyTaskChange = queuedChange(mutationKeys.updateFamilyTask, (client) => ({
  mutationFn: (request: UpdateFamilyTaskRequest) => updateFamilyTask(request),
  onSuccess: () => void refreshPlan(client),
}));

/** Refused as NOT_FOUND once deleted: gone from the list is what was asked. */
const deleteFamilyTaskChange = queuedChange(mutationKeys.deleteFamilyTask, (client) => ({
  mutationFn: async (taskId: string) => {
    await unlessAlreadyMade(
      () => deleteFamilyTask(taskId),
      async () => !(await isTaskActive(taskId)),
      ['NOT_FOUND'],
    );
  },
  onSuccess: () => void refreshPlan(client),
}));

/** A second deletion matches nothing and succeeds. Settles with it; the lists reload after. */
const deleteScheduledTaskChange = queuedChange(
  mutationKeys.deleteScheduledTask,
  (client) => ({
    mutationFn: deleteScheduledTask,
    onSuccess: () => void refreshPlan(client),
  }),
  { inOrder: false },
);

/** The day lists are not refreshed: a deleted routine keeps the tasks it already produced. */
const deleteRoutineChange = queuedChange(
  mutationKeys.deleteRoutine,
  (client) => ({
    mutationFn: deleteRoutine,
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.allRoutines }),
  }),
  { inOrder: false },
);

/**
 * It names the member to go next, so a second send leaves the same turn. A refusal (the routine
 * gone, the member no longer in its turns) means this copy is behind, so it reloads either way.
 */
const skipRoutineTurnChange = queuedChange(
  mutationKeys.skipRoutineTurn,
  (client) => ({
    mutationFn: skipRoutineTurn,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allRoutines }),
  }),
  { inOrder: false },
);

export function useSkipRoutineTurn() {
  return useQueuedChange(skipRoutineTurnChange);
}

// The family ids these hooks take are no longer needed: a change refreshes every family's lists,
// so that one sent after a restart, without its screen, refreshes them too.
export function useUpdateFamilyTask(_familyId?: Id) {
  return useQueuedChange(updateFamilyTaskChange);
}

export function useDeleteFamilyTask(_familyId?: Id) {
  return useQueuedChange(deleteFamilyTaskChange);
}

export function useDeleteScheduledTask(_familyId?: Id) {
  return useQueuedChange(deleteScheduledTaskChange);
}

export function useDeleteRoutine(_familyId?: Id) {
  return useQueuedChange(deleteRoutineChange);
}

/** Every change of task data that waits in the saved queue, for the cache to register. */
export const taskChanges = [
  scheduleChange,
  reviewChange,
  annulChange,
  reassignChange,
  undoChange,
  updateFamilyTaskChange,
  deleteFamilyTaskChange,
  deleteScheduledTaskChange,
  deleteRoutineChange,
  skipRoutineTurnChange,
];
