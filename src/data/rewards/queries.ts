// Cached queries and mutations of prizes and champions. Each mutation takes the family id when
// it is created and refreshes that family's lists only when the id is known.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { WeeklyCycle } from '../challenge/types';
import { optimisticRowUpdate } from '../optimistic';
import { queryKeys } from '../queryKeys';
import {
  archiveReward,
  createReward,
  fetchChampions,
  fetchRewards,
  markRewardDelivered,
  setCycleReward,
  setCycleSchedule,
  setRewardStatus,
} from './api';
import type { CycleRewardInput, RewardStatus } from './types';

type Id = string | null | undefined;

export function useRewards(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.rewards(familyId ?? ''),
    queryFn: fetchRewards,
    enabled: !!familyId,
  });
}

export function useChampions(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.champions(familyId ?? ''),
    queryFn: () => fetchChampions(familyId!),
    enabled: !!familyId,
  });
}

/** Refreshes one of the family's keys, when the family is known. */
function useRefresh(familyId: Id, keyOf: (familyId: string) => readonly unknown[]) {
  const client = useQueryClient();
  return () => (familyId ? client.invalidateQueries({ queryKey: keyOf(familyId) }) : undefined);
}

export function useCreateReward(familyId: Id) {
  const refresh = useRefresh(familyId, queryKeys.rewards);
  return useMutation({ mutationFn: createReward, onSuccess: refresh });
}

/** A review refused because another admin got there first brings their decision in too. */
export function useSetRewardStatus(familyId: Id) {
  const refresh = useRefresh(familyId, queryKeys.rewards);
  return useMutation({
    mutationFn: ({ rewardId, status }: { rewardId: string; status: RewardStatus }) =>
      setRewardStatus(rewardId, status),
    onSettled: refresh,
  });
}

/** Archiving the week's prize takes it out of the running cycle too. */
export function useArchiveReward(familyId: Id) {
  const refreshRewards = useRefresh(familyId, queryKeys.rewards);
  const refreshCycle = useRefresh(familyId, queryKeys.activeCycle);
  return useMutation({
    mutationFn: archiveReward,
    onSuccess: () => Promise.all([refreshRewards(), refreshCycle()]),
  });
}

export function useMarkRewardDelivered(familyId: Id) {
  const refresh = useRefresh(familyId, queryKeys.champions);
  return useMutation({ mutationFn: markRewardDelivered, onSuccess: refresh });
}

/** The backend may move the active cycle's end, so the cycle is read again too. */
export function useSetCycleSchedule(familyId: Id) {
  const refreshFamily = useRefresh(familyId, queryKeys.family);
  const refreshCycle = useRefresh(familyId, queryKeys.activeCycle);
  return useMutation({
    mutationFn: setCycleSchedule,
    onSuccess: () => Promise.all([refreshFamily(), refreshCycle()]),
  });
}

/**
 * The week's prize changes on every screen at once, goes back on failure, and the cycle is read
 * again however the call ended.
 */
export function useSetCycleReward(familyId: Id) {
  const client = useQueryClient();
  const key = queryKeys.activeCycle(familyId ?? '');
  const optimistic = optimisticRowUpdate<WeeklyCycle, CycleRewardInput, WeeklyCycle>(
    client,
    key,
    ({ rewardId }) => ({ reward_id: rewardId }),
  );
  return useMutation({
    mutationFn: setCycleReward,
    onMutate: optimistic.onMutate,
    onError: optimistic.onError,
    onSettled: () => (familyId ? client.invalidateQueries({ queryKey: key }) : undefined),
  });
}
