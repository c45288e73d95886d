// Cached queries and mutations of prizes and champions. Every change waits in the saved queue
// while the backend does not answer (../mutationQueue.ts) and refreshes the lists of every
// family it may concern, so one sent after a restart, without its screen, refreshes them too.
// Each is safe to send twice; how is said beside it.
import { useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { WeeklyCycle } from '../challenge/types';
import { fetchReward } from '../challenge/api';
import { newId } from '../../platform/newId';
import { queuedChange, unlessAlreadyMade, useQueuedChange, withInput } from '../mutationQueue';
import { optimisticRowUpdate, type OptimisticSnapshot } from '../optimistic';
import { mutationKeys, queryKeys } from '../queryKeys';
import {
  archiveReward,
  dismissReward,
  createReward,
  fetchChampions,
  fetchRewards,
  markRewardDelivered,
  setCycleReward,
  setCycleSchedule,
  setRewardStatus,
} from './api';
import type { CycleRewardInput, NewRewardInput, Reward, RewardStatus } from './types';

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

const refresh = (client: QueryClient, queryKey: QueryKey) => () =>
  client.invalidateQueries({ queryKey });

/** The prize carries the id the app drew, so a second send finds it instead of adding another. */
export type NewReward = NewRewardInput & { id: string };

const createRewardChange = queuedChange(mutationKeys.createReward, (client) => ({
  mutationFn: (input: NewReward) => createReward(input),
  onSuccess: refresh(client, queryKeys.allRewards),
}));

export function useCreateReward(_familyId?: Id) {
  return withInput(useQueuedChange(createRewardChange), (input: NewRewardInput): NewReward => ({
    ...input,
    id: newId(),
  }));
}

/**
 * A refusal of a prize that already is as asked (the first send arrived, or another admin did
 * the same) counts as done. The row is read, not trusted from the refusal.
 */
async function rewardIsAsAsked(rewardId: string, asked: (reward: Reward) => boolean) {
  try {
    return asked(await fetchReward(rewardId));
  } catch (error) {
    // A prize no longer readable is not known to be as asked.
    if ((error as { code?: unknown }).code === 'PGRST116') return false;
    throw error;
  }
}

const setRewardStatusChange = queuedChange(mutationKeys.setRewardStatus, (client) => ({
  mutationFn: async ({ rewardId, status }: { rewardId: string; status: RewardStatus }) => {
    await unlessAlreadyMade(
      () => setRewardStatus(rewardId, status),
      () => rewardIsAsAsked(rewardId, (reward) => reward.status === status),
    );
  },
  onSuccess: refresh(client, queryKeys.allRewards),
}));

const archiveRewardChange = queuedChange(mutationKeys.archiveReward, (client) => ({
  mutationFn: async (rewardId: string) => {
    await unlessAlreadyMade(
      () => archiveReward(rewardId),
      () => rewardIsAsAsked(rewardId, (reward) => !reward.is_active),
    );
  },
  // Archiving the week's prize takes it out of the running cycle too.
  onSuccess: () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.allRewards }),
      client.invalidateQueries({ queryKey: queryKeys.allActiveCycles }),
    ]),
}));

/** Dismissing again is a success, so a resent dismissal needs no check. */
const dismissRewardChange = queuedChange(mutationKeys.dismissReward, (client) => ({
  mutationFn: dismissReward,
  onSuccess: refresh(client, queryKeys.allRewards),
}));

export function useDismissReward() {
  return useQueuedChange(dismissRewardChange);
}

export function useSetRewardStatus(_familyId?: Id) {
  return useQueuedChange(setRewardStatusChange);
}

export function useArchiveReward(_familyId?: Id) {
  return useQueuedChange(archiveRewardChange);
}

/** Marking a delivery again keeps the first delivery time, and succeeds. */
const markRewardDeliveredChange = queuedChange(
  mutationKeys.markRewardDelivered,
  (client) => ({
    mutationFn: markRewardDelivered,
    onSuccess: refresh(client, queryKeys.allChampions),
  }),
  { inOrder: false },
);

export function useMarkRewardDelivered(_familyId?: Id) {
  return useQueuedChange(markRewardDeliveredChange);
}

/** The backend may move the active cycle's end, so the cycle is read again too. Idempotent. */
const setCycleScheduleChange = queuedChange(mutationKeys.setCycleSchedule, (client) => ({
  mutationFn: setCycleSchedule,
  onSuccess: () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.allFamilies }),
      client.invalidateQueries({ queryKey: queryKeys.allActiveCycles }),
    ]),
}));

export function useSetCycleSchedule(_familyId?: Id) {
  return useQueuedChange(setCycleScheduleChange);
}

/** Where the cycle is cached: the active cycle of its family. */
function activeCycleKeyOf(client: QueryClient, cycleId: string): QueryKey {
  const cached = client
    .getQueriesData<WeeklyCycle | null>({ queryKey: queryKeys.allActiveCycles })
    .find(([, cycle]) => cycle?.id === cycleId);
  return cached?.[0] ?? queryKeys.activeCycle('');
}

/**
 * The week's prize changes on every screen at once, goes back on failure, and the cycle is read
 * again however the call ended. The same prize set twice is the same.
 */
const setCycleRewardChange = queuedChange<
  WeeklyCycle,
  CycleRewardInput,
  OptimisticSnapshot<WeeklyCycle>
>(mutationKeys.setCycleReward, (client) => {
  const optimistic = optimisticRowUpdate<WeeklyCycle, CycleRewardInput, WeeklyCycle>(
    client,
    ({ cycleId }) => activeCycleKeyOf(client, cycleId),
    ({ rewardId }) => ({ reward_id: rewardId }),
  );
  return {
    mutationFn: setCycleReward,
    onMutate: optimistic.onMutate,
    onError: optimistic.onError,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allActiveCycles }),
  };
});

export function useSetCycleReward(_familyId?: Id) {
  return useQueuedChange(setCycleRewardChange);
}

/** Every change of prizes and champions that waits in the saved queue, for the cache to register. */
export const rewardChanges = [
  createRewardChange,
  setRewardStatusChange,
  archiveRewardChange,
  dismissRewardChange,
  markRewardDeliveredChange,
  setCycleScheduleChange,
  setCycleRewardChange,
];
