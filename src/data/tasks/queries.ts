// Cached queries and mutations of task data. A missing id keeps the empty text in the key and
// leaves the query disabled. Only the completion changes cached data before the backend answers
// (completion.ts); every other change waits for the backend and then invalidates.
import {
  hashKey,
  useMutation,
  useMutationState,
  useQuery,
  useQueryClient,
  type MutationKey,
} from '@tanstack/react-query';

import {
  COMPLETE_TASK_MUTATION_KEY,
  invalidateTasksAndLeaderboards,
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
  reassignTaskCredit,
  reviewTask,
  scheduleTask,
  updateFamilyTask,
} from './api';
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

// Review, annul and reassign refresh on failure too, so the lists always show the backend's state.
export function useReviewTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: reviewTask,
    onSettled: () => invalidateTasksAndLeaderboards(client),
  });
}

const ANNUL_TASK_MUTATION_KEY = ['annul-task'] as const;
const REASSIGN_CREDIT_MUTATION_KEY = ['reassign-task-credit'] as const;

// A correction settles with its call; the lists reload in the background.
export function useAnnulTask() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ANNUL_TASK_MUTATION_KEY,
    mutationFn: annulTask,
    onSettled: () => void invalidateTasksAndLeaderboards(client),
  });
}

export function useReassignTaskCredit() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: REASSIGN_CREDIT_MUTATION_KEY,
    mutationFn: reassignTaskCredit,
    onSettled: () => void invalidateTasksAndLeaderboards(client),
  });
}

function correctedTaskId(key: MutationKey | undefined, variables: unknown): string | null {
  const hash = key ? hashKey(key) : null;
  if (hash === hashKey(ANNUL_TASK_MUTATION_KEY)) return variables as string;
  if (
    hash === hashKey(REASSIGN_CREDIT_MUTATION_KEY) ||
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

// The lists reload in the background: the screen closes once the call has succeeded, not once
// they are back (which, on a connection that drops, may be much later).
export function useScheduleTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: scheduleTask,
    onSuccess: (_data, request: ScheduleRequest) => {
      void invalidateTasksAndLeaderboards(client);
      void client.invalidateQueries({ queryKey: queryKeys.routines(request.familyId) });
      void client.invalidateQueries({ queryKey: queryKeys.taskCatalog(request.familyId) });
    },
  });
}

/** Refreshes every task list and, when the family is known, its catalog and routines. */
export function useInvalidateCatalog(familyId: Id) {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.allTasks }),
      ...(familyId
        ? [
            client.invalidateQueries({ queryKey: queryKeys.taskCatalog(familyId) }),
            client.invalidateQueries({ queryKey: queryKeys.routines(familyId) }),
          ]
        : []),
    ]);
}

// Both settle with their call: the edit screen closes then, while the lists reload.
export function useUpdateFamilyTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({
    mutationFn: (request: UpdateFamilyTaskRequest) => updateFamilyTask(request),
    onSuccess: () => void refreshCatalog(),
  });
}

export function useDeleteFamilyTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({ mutationFn: deleteFamilyTask, onSuccess: () => void refreshCatalog() });
}

/** Settles with the deletion; the lists reload in the background. */
export function useDeleteScheduledTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({
    mutationFn: deleteScheduledTask,
    onSuccess: () => void refreshCatalog(),
  });
}

/** The day lists are not refreshed: a deleted routine keeps the tasks it already produced. */
export function useDeleteRoutine(familyId: Id) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteRoutine,
    onSuccess: () =>
      familyId ? client.invalidateQueries({ queryKey: queryKeys.routines(familyId) }) : undefined,
  });
}
