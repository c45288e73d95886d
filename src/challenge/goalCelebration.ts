// When this device celebrates the house goal: once per cycle and device, while the cycle runs
// and its goal is reached. Points taken back below the goal and earned again do not bring it
// back; a phone that never saw the goal reached while it was does not show it later.
import { useCallback } from 'react';

import { useActiveCycle, useLeaderboard } from '../data/challenge/queries';
import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { useFamilyMarker } from '../data/deviceMarker';
import { goalOf, goalProgress } from './teamGoalRules';

export const celebratedGoalKey = (familyId: string) => `hobrix.celebrated-goal.${familyId}`;

/** The running cycle to celebrate, or null. `entries` are the cycle's standings, if loaded. */
export function goalCelebrationOf(
  cycle: WeeklyCycle | null | undefined,
  entries: readonly Pick<LeaderboardEntry, 'points'>[] | undefined,
  celebratedCycleId: string | null,
): WeeklyCycle | null {
  if (!cycle?.active || cycle.id === celebratedCycleId) return null;
  const goal = goalOf(cycle);
  if (goal === null || !entries) return null;
  return goalProgress(entries) >= goal ? cycle : null;
}

export function useGoalCelebration(familyId: string | undefined) {
  const cycle = useActiveCycle(familyId).data;
  const entries = useLeaderboard(cycle?.id).data;
  const { read, marker, mark } = useFamilyMarker(familyId, celebratedGoalKey);
  const pending = read ? goalCelebrationOf(cycle, entries, marker) : null;

  const pendingCycleId = pending?.id;
  const dismiss = useCallback(() => {
    if (pendingCycleId) mark(pendingCycleId);
  }, [mark, pendingCycleId]);

  return { pending, dismiss };
}
