// Records of the weekly challenge as the backend returns them.
import type { Tables } from '../database.types';
import type { WithRequired } from '../rows';

export type WeeklyCycle = Tables<'weekly_cycles'>;

/** A member's standing in a cycle; every member who had joined is listed, 0 points included. */
export type LeaderboardEntry = WithRequired<
  Tables<'cycle_leaderboard'>,
  'cycle_id' | 'user_id' | 'name' | 'points' | 'position'
>;

export type PointEvent = Pick<
  Tables<'point_events'>,
  'user_id' | 'amount' | 'created_at' | 'scheduled_task_id'
>;

/** One week of the season: the cycle and each member's points in it (absent: no row). */
export type SeasonWeek = { cycle: WeeklyCycle; points: Record<string, number> };

export type Countdown = { days: number; hours: number; minutes: number; finished: boolean };

export type TeamGoalInput = { cycleId: string; points: number | null; title: string | null };
