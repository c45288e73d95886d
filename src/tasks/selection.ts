// Rules of the selection mode of the today view.
import type { ScheduledTask } from '../data/tasks/types';
import { canComplete, isAdmin, isOpen, type Viewer } from './todayRules';

/** Members never bulk-mark photo tasks; admins may, without photos, after a warning. */
export function isSelectable(row: ScheduledTask, viewer: Viewer, rowNeedsPhoto: boolean): boolean {
  return isOpen(row) && canComplete(row, viewer) && (isAdmin(viewer) || !rowNeedsPhoto);
}

/** In the list's order; ids of rows that left the list are ignored. */
export function selectedRows(
  rows: readonly ScheduledTask[],
  selectedIds: readonly string[],
): ScheduledTask[] {
  return rows.filter((row) => selectedIds.includes(row.id));
}

export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id];
}

export function pointsOf(rows: readonly Pick<ScheduledTask, 'points'>[]): number {
  return rows.reduce((sum, row) => sum + row.points, 0);
}
