// Cached queries and mutations of task data. A missing id keeps the empty text in the key and
// leaves the query disabled. Only the completion changes cached data before the backend answers
// (tasksCompletion.ts); every other change waits for the backend and then invalidates.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { queryKeys } from './queryKeys';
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
} from './tasks';
import type { ScheduleRequest, UpdateFamilyTaskRequest } from './tasksTypes';

export { completeTaskMutationKey, useCompleteTask } from './tasksCompletion';

const CATALOG_STALE_MS = 300_000;

const TASKS_PREFIX = ['tasks'] as const;
const LEADERBOARD_PREFIX = ['leaderboard'] as const;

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

function invalidateTasksAndLeaderboard(client: QueryClient) {
  return Promise.all([
    client.invalidateQueries({ queryKey: TASKS_PREFIX }),
    client.invalidateQueries({ queryKey: LEADERBOARD_PREFIX }),
  ]);
}

// Review, annul and reassign refresh on failure too, so the lists always show the backend's state.
export function useReviewTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: reviewTask,
    onSettled: () => invalidateTasksAndLeaderboard(client),
  });
}

export function useAnnulTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: annulTask,
    onSettled: () => invalidateTasksAndLeaderboard(client),
  });
}

export function useReassignTaskCredit() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: reassignTaskCredit,
    onSettled: () => invalidateTasksAndLeaderboard(client),
  });
}

export function useScheduleTask() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: scheduleTask,
    onSuccess: (_data, request: ScheduleRequest) =>
      Promise.all([
        invalidateTasksAndLeaderboard(client),
        client.invalidateQueries({ queryKey: queryKeys.routines(request.familyId) }),
        client.invalidateQueries({ queryKey: queryKeys.taskCatalog(request.familyId) }),
      ]),
  });
}

/** Refreshes every task list and, when the family is known, its catalog and routines. */
export function useInvalidateCatalog(familyId: Id) {
  const client = useQueryClient();
  return () =>
    Promise.all([
      client.invalidateQueries({ queryKey: TASKS_PREFIX }),
      ...(familyId
        ? [
            client.invalidateQueries({ queryKey: queryKeys.taskCatalog(familyId) }),
            client.invalidateQueries({ queryKey: queryKeys.routines(familyId) }),
          ]
        : []),
    ]);
}

export function useUpdateFamilyTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({
    mutationFn: (request: UpdateFamilyTaskRequest) => updateFamilyTask(request),
    onSuccess: refreshCatalog,
  });
}

export function useDeleteFamilyTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({ mutationFn: deleteFamilyTask, onSuccess: refreshCatalog });
}

export function useDeleteScheduledTask(familyId: Id) {
  const refreshCatalog = useInvalidateCatalog(familyId);
  return useMutation({ mutationFn: deleteScheduledTask, onSuccess: refreshCatalog });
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
