// Cached query and queued changes of time away. Both changes are safe to send twice: setting
// the same period again leaves the same row, and clearing what is already clear is a success.
import { type QueryClient, useQuery } from '@tanstack/react-query';

import { queuedChange, useQueuedChange } from '../mutationQueue';
import { mutationKeys, queryKeys } from '../queryKeys';
import { clearTimeAway, fetchTimeAway, setTimeAway } from './api';
import type { ClearTimeAwayInput, SetTimeAwayInput } from './types';

export function useTimeAway(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.timeAway(familyId ?? ''),
    queryFn: () => fetchTimeAway(familyId!),
    enabled: !!familyId,
  });
}

// A period removes the member's tasks of those days, and a cleared one gives back today's, so
// the task lists, the routines' turns and the standings' rings are read again too.
const refreshAfter = (client: QueryClient, familyId: string) =>
  Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.timeAway(familyId) }),
    client.invalidateQueries({ queryKey: queryKeys.allTasks }),
    client.invalidateQueries({ queryKey: queryKeys.routines(familyId) }),
  ]);

const setTimeAwayChange = queuedChange(mutationKeys.setTimeAway, (client) => ({
  mutationFn: setTimeAway,
  onSuccess: (_data: void, input: SetTimeAwayInput) => refreshAfter(client, input.familyId),
}));

const clearTimeAwayChange = queuedChange(mutationKeys.clearTimeAway, (client) => ({
  mutationFn: clearTimeAway,
  onSuccess: (_data: void, input: ClearTimeAwayInput) => refreshAfter(client, input.familyId),
}));

export const timeAwayChanges = [setTimeAwayChange, clearTimeAwayChange] as const;

export function useSetTimeAway() {
  return useQueuedChange(setTimeAwayChange);
}

export function useClearTimeAway() {
  return useQueuedChange(clearTimeAwayChange);
}
