// What the Ranking screen derives from its data. Pure, so each rule is tested on its own.
import type { TFunction } from 'i18next';

import type { Countdown, LeaderboardEntry, PointEvent, WeeklyCycle } from '../data/challenge/types';
import type { ChampionRecord } from '../data/rewards/types';
import { todayISO } from '../lib/dates';

/** The time left beside "Standings": nothing without a cycle, minutes only in the last day. */
export function countdownText(countdown: Countdown | null, t: TFunction): string | null {
  if (!countdown) return null;
  if (countdown.finished) return t('ranking.endingShort');
  const time =
    countdown.days > 0
      ? t('ranking.remainingDays', { days: countdown.days, hours: countdown.hours })
      : t('ranking.remainingHours', { hours: countdown.hours, minutes: countdown.minutes });
  return t('ranking.remaining', { time });
}

export type BestOfToday = { memberId: string; points: number; tasks: number };

/**
 * Who gathered the most points on the family's today, and how many tasks they did. A correction writes events
 * too (a cancelled completion takes the points back, a moved credit takes them from one member
 * and gives them to another), so the tasks are those whose points the member still holds
 * among today's events, not the events themselves. Equal sums keep the member whose first event
 * of today came first; nobody is named without points or outside the family.
 */
export function bestOfToday(
  events: readonly PointEvent[],
  today: string,
  zone: string,
  memberIds: ReadonlySet<string>,
): BestOfToday | null {
  const members = new Map<string, { points: number; byTask: Map<string, number> }>();
  for (const event of events) {
    if (todayISO(zone, event.created_at) !== today) continue;
    const member = members.get(event.user_id) ?? { points: 0, byTask: new Map() };
    member.points += event.amount;
    if (event.scheduled_task_id) {
      const net = member.byTask.get(event.scheduled_task_id) ?? 0;
      member.byTask.set(event.scheduled_task_id, net + event.amount);
    }
    members.set(event.user_id, member);
  }
  // Insertion order is the order of each member's first event; the sort is stable.
  const [best] = [...members].sort(([, a], [, b]) => b.points - a.points);
  if (!best || best[1].points <= 0 || !memberIds.has(best[0])) return null;
  const tasks = [...best[1].byTask.values()].filter((net) => net > 0).length;
  return { memberId: best[0], points: best[1].points, tasks };
}

/** The finished weeks each member won, by member id. */
export function winsByMember(records: readonly ChampionRecord[]): Record<string, number> {
  const wins: Record<string, number> = {};
  for (const { winner_id } of records) if (winner_id) wins[winner_id] = (wins[winner_id] ?? 0) + 1;
  return wins;
}

/** How much of a standings bar is filled: negative points fill nothing. */
export function barFill(points: number, scale: number): number {
  return Math.min(1, Math.max(0, points) / Math.max(1, scale));
}

/**
 * The points the first two of the standings share, when they do and have scored: the backend
 * has already put first the one who reached them first, which the Ranking says under them.
 */
export function tiedLead(standings: readonly Pick<LeaderboardEntry, 'points'>[]): number | null {
  const [first, second] = standings;
  return first && second && first.points > 0 && first.points === second.points
    ? first.points
    : null;
}

export type WinRule = WeeklyCycle['win_rule'];

/**
 * The first of the standings wears the crown once they have scored; under effort, once they
 * have done a task of their own, as the close crowns nobody without one.
 */
export function isCrowned(
  entry: Pick<LeaderboardEntry, 'points' | 'position' | 'tasks_done'>,
  index: number,
  rule: WinRule = 'points',
): boolean {
  if (index !== 0 || entry.position !== 1) return false;
  return rule === 'effort' ? (entry.tasks_done ?? 0) > 0 : entry.points > 0;
}

/** The whole percentage of one's own tasks done in the cycle, or null with none to do. */
export function effortPercent(
  entry: Pick<LeaderboardEntry, 'tasks_done' | 'tasks_total'>,
): number | null {
  const total = entry.tasks_total ?? 0;
  if (total <= 0) return null;
  return Math.round(((entry.tasks_done ?? 0) / total) * 100);
}
