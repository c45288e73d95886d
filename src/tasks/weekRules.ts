// Derivations of the week grid: which days it shows, whose cards, what each cell shows and how
// far each person got. Pure, so every rule is tested on its own.
import type { ScheduledTask, TaskStatus } from '../data/tasks/types';
import { addDays, isoWeekday } from '../lib/dates';

type WeekRow = Pick<ScheduledTask, 'task_id' | 'date' | 'status' | 'assigned_to'>;

/** The seven ISO dates, Monday first, of the week `offset` weeks from today's (−1: the one before). */
export function weekDays(today: string, offset: number): string[] {
  const monday = addDays(today, 1 - isoWeekday(today) + 7 * offset);
  return [0, 1, 2, 3, 4, 5, 6].map((n) => addDays(monday, n));
}

export type WeekGroup<M, R> = { member: M | null; rows: R[] };

/**
 * The signed-in member's card first, the others in list order, then one card for the rows for
 * anyone. Cards without rows drop out, and so do rows of someone no longer in the list.
 */
export function weekGroups<M extends { id: string }, R extends WeekRow>(
  members: readonly M[],
  rows: readonly R[],
  viewerId: string,
): WeekGroup<M, R>[] {
  const ordered = [
    ...members.filter((member) => member.id === viewerId),
    ...members.filter((member) => member.id !== viewerId),
  ];
  return [
    ...ordered.map((member) => ({
      member,
      rows: rows.filter((row) => row.assigned_to === member.id),
    })),
    { member: null, rows: rows.filter((row) => row.assigned_to === null) },
  ].filter((group) => group.rows.length > 0);
}

export const STATUS_RANK: Record<TaskStatus, number> = {
  completed: 5,
  submitted: 4,
  pending: 3,
  rejected: 2,
  expired: 1,
};

/** One task's status on one day: the best of its rows there, the first row on a tie; null if none. */
export function cellStatus(
  rows: readonly WeekRow[],
  taskId: string,
  date: string,
): TaskStatus | null {
  let best: TaskStatus | null = null;
  for (const row of rows) {
    if (row.task_id !== taskId || row.date !== date) continue;
    if (best === null || STATUS_RANK[row.status] > STATUS_RANK[best]) best = row.status;
  }
  return best;
}

/** One line per task, in the order each first occurs; the row given is that first one. */
export function taskLines<R extends WeekRow>(rows: readonly R[]): R[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (seen.has(row.task_id)) return false;
    seen.add(row.task_id);
    return true;
  });
}

const isDone = (row: WeekRow) => row.status === 'completed' || row.status === 'submitted';

/**
 * Every past task counts; today's and later ones only once done or sent for approval, so a day
 * in progress never drags the share down.
 */
export function weekProgress(
  rows: readonly WeekRow[],
  today: string,
): { done: number; counted: number; share: number } {
  const counted = rows.filter((row) => row.date < today || isDone(row));
  const done = counted.filter(isDone).length;
  return { done, counted: counted.length, share: counted.length === 0 ? 0 : done / counted.length };
}

export type CellLook = 'empty' | 'done' | 'submitted' | 'missed' | 'today' | 'future';

export function cellLook(status: TaskStatus | null, date: string, today: string): CellLook {
  switch (status) {
    case null:
      return 'empty';
    case 'completed':
      return 'done';
    case 'submitted':
      return 'submitted';
    case 'expired':
    case 'rejected':
      return 'missed';
    case 'pending':
      if (date === today) return 'today';
      return date < today ? 'missed' : 'future';
  }
}
