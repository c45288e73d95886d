// When this device celebrates the latest champion: once per finished cycle and device, within
// three days of the cycle's end, and only the newest one.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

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
  // By family, so a read still running for a family just left cannot mark the new one.
  const [markers, setMarkers] = useState<Record<string, string | null>>({});
  const read = familyId !== undefined && familyId in markers;

  useEffect(() => {
    if (!familyId || read) return;
    void AsyncStorage.getItem(celebratedCycleKey(familyId))
      .catch(() => null)
      .then((value) =>
        setMarkers((known) => (familyId in known ? known : { ...known, [familyId]: value })),
      );
  }, [familyId, read]);

  const pending = read ? celebrationOf(champions?.[0], markers[familyId] ?? null, now()) : null;

  const pendingCycleId = pending?.cycle_id;
  const dismiss = useCallback(() => {
    if (!familyId || !pendingCycleId) return;
    setMarkers((known) => ({ ...known, [familyId]: pendingCycleId }));
    // A failed write only means the celebration may come back at the next start.
    AsyncStorage.setItem(celebratedCycleKey(familyId), pendingCycleId).catch(() => undefined);
  }, [familyId, pendingCycleId]);

  return { pending, dismiss };
}
