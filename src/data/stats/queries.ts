import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { todayISO } from '../../lib/dates';
import { queryKeys } from '../queryKeys';
import { fetchRecentAssignments } from './api';
import { computeMemberStats } from './memberStats';
import type { MemberStatsMap } from './types';

const STATS_WINDOW_MS = 5_184_000_000;

/** Today and the first day of the 60 before it, as local ISO dates. */
function statsWindow(now = Date.now()): { since: string; today: string } {
  return { since: todayISO(new Date(now - STATS_WINDOW_MS)), today: todayISO(new Date(now)) };
}

/**
 * Each member's today and streak over the last 60 days. The first day is part of the key, so
 * a new day starts a new read; the "tasks" prefix refreshes it with every task change.
 */
export function useMemberStats(familyId: string | null | undefined): {
  stats: MemberStatsMap;
  isPending: boolean;
} {
  const { since, today } = statsWindow();
  const query = useQuery({
    queryKey: queryKeys.memberStats(familyId ?? '', since),
    queryFn: () => fetchRecentAssignments(familyId!, since),
    enabled: !!familyId,
  });
  const stats = useMemo(
    () => (query.data ? computeMemberStats(query.data, today) : {}),
    [query.data, today],
  );
  return { stats, isPending: query.isPending };
}
