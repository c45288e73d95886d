// When the member who marked a task may still take the mark back. The backend applies the same
// window to its own clock and refuses with UNDO_EXPIRED after it.
import type { ScheduledTask } from '../data/tasks/types';

export const UNDO_WINDOW_MS = 5 * 60 * 1000;

type Marked = Pick<ScheduledTask, 'status' | 'completed_by' | 'completed_at'>;

/**
 * The time left to undo, in milliseconds, or 0: only the marker, only a mark that is done or
 * waiting for approval (a rejection or a cancellation ends it), and only within the window.
 */
export function undoTimeLeft(task: Marked, meId: string, now: number): number {
  if (task.status !== 'completed' && task.status !== 'submitted') return 0;
  if (task.completed_by !== meId || !task.completed_at) return 0;
  const left = Date.parse(task.completed_at) + UNDO_WINDOW_MS - now;
  return left > 0 ? left : 0;
}

/**
 * Whether the row offers its marker "Undo": within the window of a mark the backend has, or
 * while this device's completion of it still waits for an answer (then the undo takes it out
 * of the queue or follows it). `now` is the caller's clock.
 */
export function undoOffered(
  task: Marked & Pick<ScheduledTask, 'id'>,
  meId: string,
  now: number,
  pendingIds: readonly string[],
): boolean {
  if (task.status !== 'completed' && task.status !== 'submitted') return false;
  return pendingIds.includes(task.id) || undoTimeLeft(task, meId, now) > 0;
}
