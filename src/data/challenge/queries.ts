// Cached queries of the weekly challenge. A missing id keeps the empty text in the key and
// leaves the query disabled, so a family without an active cycle asks for nothing more.
import { useQuery } from '@tanstack/react-query';

import { queuedChange, useQueuedChange } from '../mutationQueue';
import { mutationKeys, queryKeys } from '../queryKeys';
import {
  fetchActiveCycle,
  fetchCyclePointEvents,
  fetchLeaderboard,
  fetchReward,
  fetchSeason,
  setTeamGoal,
} from './api';

const REWARD_STALE_MS = 300_000;

type Id = string | null | undefined;

export function useActiveCycle(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.activeCycle(familyId ?? ''),
    queryFn: () => fetchActiveCycle(familyId!),
    enabled: !!familyId,
  });
}

export function useReward(rewardId: Id) {
  return useQuery({
    queryKey: queryKeys.reward(rewardId ?? ''),
    queryFn: () => fetchReward(rewardId!),
    enabled: !!rewardId,
    staleTime: REWARD_STALE_MS,
  });
}

export function useCyclePointEvents(cycleId: Id) {
  return useQuery({
    queryKey: queryKeys.cyclePointEvents(cycleId ?? ''),
    queryFn: () => fetchCyclePointEvents(cycleId!),
    enabled: !!cycleId,
  });
}

export function useSeason(familyId: Id) {
  return useQuery({
    queryKey: queryKeys.season(familyId ?? ''),
    queryFn: () => fetchSeason(familyId!),
    enabled: !!familyId,
  });
}

export function useLeaderboard(cycleId: Id) {
  return useQuery({
    queryKey: queryKeys.leaderboard(cycleId ?? ''),
    queryFn: () => fetchLeaderboard(cycleId!),
    enabled: !!cycleId,
  });
}

/**
 * Errors go to the caller, which keeps its form open. The cycle is read again either way: a
 * goal refused because the week has just closed brings the new week in. The goal is set, the
 * same when sent twice; it waits in the saved queue while the backend does not answer.
 */
const setTeamGoalChange = queuedChange(mutationKeys.setTeamGoal, (client) => ({
  mutationFn: setTeamGoal,
  onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allActiveCycles }),
}));

export function useSetTeamGoal(_familyId?: Id) {
  return useQueuedChange(setTeamGoalChange);
}

/** Every change of the challenge that waits in the saved queue, for the cache to register. */
export const challengeChanges = [setTeamGoalChange];
