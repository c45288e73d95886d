// Pure rules of the family screen's views.
import type { MemberRow } from '../data/family/types';
import type { ScheduledTask } from '../data/tasks/types';

/** How long the screen waits, untouched, before it shows the picker again. */
export const IDLE_RETURN_MS = 60 * 1000;

const DONE = new Set(['completed', 'submitted']);

/** The people a screen marks tasks for: members who are not admins, itself excluded. */
export function screenMembers(members: readonly MemberRow[]): MemberRow[] {
  return members.filter((m) => m.kind === 'person' && m.role !== 'admin');
}

/** A member's tasks of the day on the screen: theirs and those for anyone still open. */
export function tasksOf(memberId: string, tasks: readonly ScheduledTask[]): ScheduledTask[] {
  return tasks.filter(
    (task) =>
      task.annulled_at === null &&
      task.status !== 'expired' &&
      (task.assigned_to === memberId || (task.assigned_to === null && !DONE.has(task.status))),
  );
}

export const isDone = (task: ScheduledTask) => DONE.has(task.status);

/** Done of total for the member's ring. */
export function dayProgress(memberId: string, tasks: readonly ScheduledTask[]) {
  const own = tasksOf(memberId, tasks);
  return { done: own.filter(isDone).length, total: own.length };
}
