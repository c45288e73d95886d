import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { addDays } from '../../lib/dates';
import { useFamilyToday } from '../family/calendar';
import { queryKeys } from '../queryKeys';
import { fetchRecentAssignments } from './api';
import { computeMemberStats } from './memberStats';
import type { MemberStatsMap } from './types';

const STATS_WINDOW_DAYS = 60;

/**
 * Each member's today and streak over the last 60 days. The first day is part of the key, so
 * a new day starts a new read; the "tasks" prefix refreshes it with every task change.
 */
export function useMemberStats(familyId: string | null | undefined): {
  stats: MemberStatsMap;
  isPending: boolean;
} {
  const today = useFamilyToday(familyId);
  const since = today ? addDays(today, -STATS_WINDOW_DAYS) : undefined;
  const query = useQuery({
    queryKey: queryKeys.memberStats(familyId ?? '', since ?? ''),
    queryFn: () => fetchRecentAssignments(familyId!, since!),
    enabled: !!familyId && !!since,
  });
  const stats = useMemo(
    () => (query.data && today ? computeMemberStats(query.data, today) : {}),
    [query.data, today],
  );
  return { stats, isPending: query.isPending };
}
