// What the season panels count. Pure, so each rule is tested on its own.
import type { LeaderboardEntry, SeasonWeek } from '../data/challenge/types';
import type { MemberRow } from '../data/family/types';
import type { HistoryTask } from '../data/tasks/types';
import { cycleWeekNumber } from '../lib/dates';

export type CountedTask = Pick<HistoryTask, 'assigned_to' | 'date' | 'status' | 'task_id' | 'task'>;

/** Highest column of the season chart, in layout units. */
export const SEASON_COLUMN_MAX = 140;

/** A fraction as the whole percentage shown beside bars: 2 / 3 reads "67%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

function isDone(task: Pick<CountedTask, 'status'>): boolean {
  return task.status === 'completed' || task.status === 'submitted';
}

// Today's tasks still open may yet be done, so they count only once they are; later days not
// at all.
function isCounted(task: Pick<CountedTask, 'date' | 'status'>, today: string): boolean {
  return task.date < today || (task.date === today && isDone(task));
}

export type CompletionRow<M> = { member: M; done: number; total: number; rate: number };

/** Each member's share of their counted tasks done, best first; members with none are left out. */
export function completionRows<M extends Pick<MemberRow, 'id'>>(
  tasks: readonly CountedTask[],
  members: readonly M[],
  today: string,
): CompletionRow<M>[] {
  const counts = new Map<string, { done: number; total: number }>();
  for (const task of tasks) {
    if (!task.assigned_to || !isCounted(task, today)) continue;
    const count = counts.get(task.assigned_to) ?? { done: 0, total: 0 };
    count.total += 1;
    if (isDone(task)) count.done += 1;
    counts.set(task.assigned_to, count);
  }
  return members
    .flatMap((member) => {
      const count = counts.get(member.id);
      return count ? [{ member, ...count, rate: count.done / count.total }] : [];
    })
    .sort((a, b) => b.rate - a.rate);
}

export type HardTask = {
  taskId: string;
  task: CountedTask['task'];
  done: number;
  total: number;
  rate: number;
};

/**
 * The tasks most often left undone, worst first, at most three. One missed occurrence says
 * little, so a task needs two counted occurrences, and one never missed is not hard at all.
 * Tasks for anyone count too: they are left undone like any other.
 */
export function hardestTasks(tasks: readonly CountedTask[], today: string): HardTask[] {
  const byTask = new Map<string, HardTask>();
  for (const task of tasks) {
    if (!isCounted(task, today)) continue;
    const entry = byTask.get(task.task_id) ?? {
      taskId: task.task_id,
      task: task.task,
      done: 0,
      total: 0,
      rate: 0,
    };
    entry.total += 1;
    if (isDone(task)) entry.done += 1;
    byTask.set(task.task_id, entry);
  }
  // Map order is first occurrence and the sort is stable, so ties keep it.
  return [...byTask.values()]
    .filter((entry) => entry.total >= 2 && entry.done < entry.total)
    .map((entry) => ({ ...entry, rate: entry.done / entry.total }))
    .sort((a, b) => a.rate - b.rate)
    .slice(0, 3);
}

export type EffortShare = { entry: LeaderboardEntry; percent: number };

/**
 * How the week's points split between members. Members at 0 or below take no part; each
 * percentage is rounded on its own, so they need not add up to 100.
 */
export function effortShares(entries: readonly LeaderboardEntry[]): {
  total: number;
  shares: EffortShare[];
} {
  const scoring = entries.filter((entry) => entry.points > 0);
  const total = scoring.reduce((sum, entry) => sum + entry.points, 0);
  return {
    total,
    shares: scoring.map((entry) => ({
      entry,
      percent: Math.round((entry.points / total) * 100),
    })),
  };
}

export type SeasonColumn = {
  cycleId: string;
  label: 'now' | number;
  total: number;
  height: number;
  segments: { memberId: string; points: number }[];
};

/**
 * One stacked column per week, scaled to the best week. Only listed members are drawn (in list
 * order, the first at the bottom) and only their positive points add to the total, so the
 * segments always fill the column exactly.
 */
export function seasonColumns(
  weeks: readonly SeasonWeek[],
  members: readonly Pick<MemberRow, 'id'>[],
  zone: string,
): SeasonColumn[] {
  const stacked = weeks.map(({ cycle, points }) => {
    const segments = members
      .map((member) => ({ memberId: member.id, points: points[member.id] ?? 0 }))
      .filter((segment) => segment.points > 0);
    return {
      cycleId: cycle.id,
      label: cycle.active ? ('now' as const) : cycleWeekNumber(cycle, zone),
      total: segments.reduce((sum, segment) => sum + segment.points, 0),
      segments,
    };
  });
  const scale = Math.max(1, ...stacked.map((column) => column.total));
  return stacked.map((column) => ({
    ...column,
    height: (column.total / scale) * SEASON_COLUMN_MAX,
  }));
}
