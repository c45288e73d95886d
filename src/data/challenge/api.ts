// Plain backend calls of the weekly challenge: one request each (the season two), returning
// rows or throwing the backend's error unchanged. The cached queries are in queries.ts.
import { supabase } from '../../backend/supabase';
import { currentLanguage } from '../../i18n';
import type { Reward } from '../rewards/types';
import { signedInIsAdmin } from '../me/api';
import { adminChangedRows, withRequired } from '../rows';
import type { LeaderboardEntry, PointEvent, SeasonWeek, TeamGoalInput, WeeklyCycle } from './types';

export const SEASON_LENGTH = 5;

type Result<T> = { data: T | null; error: unknown };

function rowsOf<T>({ data, error }: Result<T[]>): T[] {
  if (error) throw error;
  return data ?? [];
}

/** More than one active cycle is an error: the backend keeps exactly one per family. */
export async function fetchActiveCycle(familyId: string): Promise<WeeklyCycle | null> {
  const { data, error } = await supabase
    .from('weekly_cycles')
    .select('*')
    .eq('family_id', familyId)
    .eq('active', true)
    .maybeSingle();
  if (error) throw error;
  return data;
}

export async function fetchReward(rewardId: string): Promise<Reward> {
  const { data, error } = await supabase.from('rewards').select('*').eq('id', rewardId).single();
  if (error) throw error;
  return data;
}

export async function fetchCyclePointEvents(cycleId: string): Promise<PointEvent[]> {
  return rowsOf(
    await supabase
      .from('point_events')
      .select('user_id, amount, created_at, scheduled_task_id')
      .eq('cycle_id', cycleId),
  );
}

const LEADERBOARD_COLUMNS = ['cycle_id', 'user_id', 'name', 'points', 'position'] as const;

/**
 * The standings order everywhere: the backend's positions, which follow the rule that picks the
 * champion (more points, then whoever reached them first, then the member id), so the leader
 * is the one the close will crown. Members that rule cannot tell apart (equal points and none
 * scored) share a position and are listed by name as the app's language sorts them.
 */
export function inStandingsOrder<T extends Pick<LeaderboardEntry, 'position' | 'name' | 'user_id'>>(
  rows: readonly T[],
  language: string,
): T[] {
  return [...rows].sort(
    (a, b) =>
      a.position - b.position ||
      a.name.localeCompare(b.name, language) ||
      (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0),
  );
}

export async function fetchLeaderboard(cycleId: string): Promise<LeaderboardEntry[]> {
  const rows = rowsOf(
    await supabase
      .from('cycle_leaderboard')
      .select('*')
      .eq('cycle_id', cycleId)
      .order('position', { ascending: true })
      .order('user_id', { ascending: true }),
  );
  return inStandingsOrder(withRequired(rows, LEADERBOARD_COLUMNS), currentLanguage());
}

/** The latest cycles, oldest first, each with its members' points. */
export async function fetchSeason(familyId: string, count = SEASON_LENGTH): Promise<SeasonWeek[]> {
  const cycles = rowsOf(
    await supabase
      .from('weekly_cycles')
      .select('*')
      .eq('family_id', familyId)
      .order('start_date', { ascending: false })
      .limit(count),
  ).reverse();
  if (cycles.length === 0) return [];
  const standings = rowsOf(
    await supabase
      .from('cycle_leaderboard')
      .select('cycle_id, user_id, points')
      .in(
        'cycle_id',
        cycles.map((cycle) => cycle.id),
      ),
  );
  return cycles.map((cycle) => {
    const points: Record<string, number> = {};
    for (const row of standings)
      if (row.cycle_id === cycle.id && row.user_id) points[row.user_id] = row.points ?? 0;
    return { cycle, points };
  });
}

/**
 * Null for both removes the goal. Fails with NOT_ALLOWED for a caller who is not an admin, and
 * with `NoRowChangedError` when the cycle could not be changed otherwise (it has just closed).
 */
export async function setTeamGoal({ cycleId, points, title }: TeamGoalInput): Promise<void> {
  await adminChangedRows(
    await supabase
      .from('weekly_cycles')
      .update({ team_goal_points: points, team_goal_title: title })
      .eq('id', cycleId)
      .select('id'),
    signedInIsAdmin,
  );
}
