// The house goal: the family's points together against the cycle's target.
import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';

export const GOAL_STEP = 5;
export const GOAL_MIN = 5;
export const GOAL_MAX = 500;
export const GOAL_DEFAULT = 50;
export const GOAL_TITLE_MAX = 60;

/** The cycle's goal in points, or null when it has none (null or 0). */
export function goalOf(cycle: Pick<WeeklyCycle, 'team_goal_points'>): number | null {
  return cycle.team_goal_points ? cycle.team_goal_points : null;
}

/** Everyone's points of the week together; a negative total counts as nothing. */
export function goalProgress(entries: readonly Pick<LeaderboardEntry, 'points'>[]): number {
  return entries.reduce((sum, entry) => sum + Math.max(0, entry.points), 0);
}

export type GoalSegment = { memberId: string; share: number };

/** One piece of the bar per member with points, as a share of the goal; overflow is clipped. */
export function goalSegments(
  entries: readonly Pick<LeaderboardEntry, 'user_id' | 'points'>[],
  goal: number,
): GoalSegment[] {
  return entries
    .filter((entry) => entry.points > 0)
    .map((entry) => ({ memberId: entry.user_id, share: Math.min(entry.points / goal, 1) }));
}

const clamp = (points: number) => Math.min(GOAL_MAX, Math.max(GOAL_MIN, points));

/**
 * Where the editor starts: the stored goal inside the editor's range, or the default for none.
 * A stored 0 is "no goal", so it must not be offered for saving.
 */
export function initialGoalPoints(stored: number | null): number {
  return stored ? clamp(stored) : GOAL_DEFAULT;
}

export function stepGoal(points: number, direction: 1 | -1): number {
  return clamp(points + direction * GOAL_STEP);
}
