// What the day's share card says: the morning plan or the evening summary, who leads the week
// and how far the house goal is. Pure, so each rule is tested with its own dates and rows.
import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import type { MemberRow } from '../data/family/types';
import type { ScheduledTask } from '../data/tasks/types';
import { formatLongDate } from '../lib/dates';
import { goalOf, goalProgress } from './teamGoalRules';

/** From this hour of the family's clock on, the card sums the day up instead of announcing it. */
export const EVENING_FROM_HOUR = 15;

export type ShareMember = Pick<MemberRow, 'id' | 'name' | 'avatar_url'>;

/** One block of the card: a member's tasks of the day, or with no member, the tasks for anyone. */
export type DayGroup = { member: ShareMember | null; rows: readonly ScheduledTask[] };

export type Tally = { done: number; total: number };

export function isMorning(familyHour: number): boolean {
  return familyHour < EVENING_FROM_HOUR;
}

/** Only a completed task is done here: one waiting for approval has not scored yet. */
export function isCompleted(row: Pick<ScheduledTask, 'status'>): boolean {
  return row.status === 'completed';
}

export function tally(rows: readonly Pick<ScheduledTask, 'status'>[]): Tally {
  return { done: rows.filter(isCompleted).length, total: rows.length };
}

export function dayTally(groups: readonly DayGroup[]): Tally {
  return tally(groups.flatMap((group) => group.rows));
}

/** The week's leader worth naming: the first in the standings, once they have scored. */
export function leaderOf(standings: readonly LeaderboardEntry[]): LeaderboardEntry | null {
  const first = standings[0];
  return first && first.points > 0 ? first : null;
}

export type CardGoal = { goal: number; total: number; title: string | null };

/** The house goal line: none without a cycle or a goal; negative points count as none. */
export function cardGoal(
  cycle: Pick<WeeklyCycle, 'team_goal_points' | 'team_goal_title'> | null,
  standings: readonly Pick<LeaderboardEntry, 'points'>[],
): CardGoal | null {
  const goal = cycle ? goalOf(cycle) : null;
  if (!goal || goal <= 0) return null;
  return { goal, total: goalProgress(standings), title: cycle?.team_goal_title || null };
}

/** The card's date: the day's weekday, day and month in full, capitalised ("Monday, March 3"). */
export function cardDate(isoDate: string, language: string): string {
  return formatLongDate(isoDate, language);
}
