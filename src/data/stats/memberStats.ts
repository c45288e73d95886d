import type { Assignment, MemberStats, MemberStatsMap } from './types';

const DONE: readonly string[] = ['completed', 'submitted'];

type DayCount = { done: number; total: number };

/**
 * Today's done and total tasks of each member, and the streak: the days with tasks, ending
 * today or yesterday, on which all of them were done or sent for approval. Today counts once
 * it is complete; an unfinished today does not end the streak. Days without tasks neither end
 * nor extend it, and days after today are left out.
 */
export function computeMemberStats(
  assignments: readonly Assignment[],
  today: string,
): MemberStatsMap {
  const days = new Map<string, Map<string, DayCount>>();
  for (const { assigned_to: member, date, status } of assignments) {
    if (date > today) continue;
    const byDate = days.get(member) ?? new Map<string, DayCount>();
    const count = byDate.get(date) ?? { done: 0, total: 0 };
    count.total += 1;
    if (DONE.includes(status)) count.done += 1;
    byDate.set(date, count);
    days.set(member, byDate);
  }

  const stats: MemberStatsMap = {};
  for (const [member, byDate] of days) {
    const todays = byDate.get(today) ?? { done: 0, total: 0 };
    let streak = todays.total > 0 && todays.done === todays.total ? 1 : 0;
    const earlier = [...byDate.keys()]
      .filter((date) => date < today)
      .sort()
      .reverse();
    for (const date of earlier) {
      const { done, total } = byDate.get(date)!;
      if (done < total) break;
      streak += 1;
    }
    stats[member] = { todayDone: todays.done, todayTotal: todays.total, streak };
  }
  return stats;
}

export const NO_STATS: MemberStats = { todayDone: 0, todayTotal: 0, streak: 0 };
