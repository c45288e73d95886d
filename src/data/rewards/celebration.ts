// When this device celebrates the latest champion: once per finished cycle and device, within
// three days of the cycle's end, and only the newest one.
import { useCallback } from 'react';

import { useFamilyMarker } from '../deviceMarker';
import { useChampions } from './queries';
import type { ChampionRecord } from './types';

export const CELEBRATION_WINDOW_MS = 259_200_000;

export const celebratedCycleKey = (familyId: string) => `hobrix.celebrated-cycle.${familyId}`;

/**
 * The record to celebrate: the newest one, when it has a winner, ended less than three days
 * ago and is not the cycle this device celebrated last.
 */
export function celebrationOf(
  newest: ChampionRecord | undefined,
  celebratedCycleId: string | null,
  now: number,
): ChampionRecord | null {
  if (!newest?.winner_id) return null;
  if (now - Date.parse(newest.end_date) >= CELEBRATION_WINDOW_MS) return null;
  return newest.cycle_id === celebratedCycleId ? null : newest;
}

export function useWinnerCelebration(familyId: string | undefined, now: () => number = Date.now) {
  const champions = useChampions(familyId).data;
  const { read, marker, mark } = useFamilyMarker(familyId, celebratedCycleKey);
  const pending = read ? celebrationOf(champions?.[0], marker, now()) : null;

  const pendingCycleId = pending?.cycle_id;
  const dismiss = useCallback(() => {
    if (pendingCycleId) mark(pendingCycleId);
  }, [mark, pendingCycleId]);

  return { pending, dismiss };
}
