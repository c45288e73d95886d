// Derivations of the today view: who sees which rows, what a tap may do, and what a completion
// is expected to become. Pure, so every rule is tested on its own.
import type { FamilyRow, MemberRow } from '../data/family/types';
import type { CatalogTask, EmbeddedTask, ScheduledTask, TaskStatus } from '../data/tasks/types';

export type Viewer = Pick<MemberRow, 'id' | 'role'>;
export type FamilyRules = Pick<FamilyRow, 'require_photo_evidence' | 'require_admin_approval'>;
type GroupMember = Pick<MemberRow, 'id'>;

export type PersonGroup<M extends GroupMember> = { member: M; rows: ScheduledTask[] };

export const isAdmin = (viewer: Viewer | null | undefined) => viewer?.role === 'admin';

const DONE_STATUSES: readonly TaskStatus[] = ['completed', 'submitted'];
const OPEN_STATUSES: readonly TaskStatus[] = ['pending', 'rejected'];

/** "completed" and "submitted" both count as done, although submitted points still wait. */
export const isDone = (row: Pick<ScheduledTask, 'status'>) => DONE_STATUSES.includes(row.status);
/** Only pending and rejected rows can still be marked or removed. */
export const isOpen = (row: Pick<ScheduledTask, 'status'>) => OPEN_STATUSES.includes(row.status);

/** The signed-in member first, the others in joining order; members without rows drop out. */
export function personGroups<M extends GroupMember>(
  members: readonly M[],
  rows: readonly ScheduledTask[],
  viewerId: string,
): PersonGroup<M>[] {
  const ordered = [
    ...members.filter((member) => member.id === viewerId),
    ...members.filter((member) => member.id !== viewerId),
  ];
  return ordered
    .map((member) => ({ member, rows: rows.filter((row) => row.assigned_to === member.id) }))
    .filter((group) => group.rows.length > 0);
}

export function rowsForAnyone(rows: readonly ScheduledTask[]): ScheduledTask[] {
  return rows.filter((row) => row.assigned_to === null);
}

export function groupProgress(rows: readonly ScheduledTask[]): {
  done: number;
  total: number;
  share: number;
} {
  const done = rows.filter(isDone).length;
  return { done, total: rows.length, share: rows.length === 0 ? 0 : done / rows.length };
}

export function canComplete(row: Pick<ScheduledTask, 'assigned_to'>, viewer: Viewer): boolean {
  return isAdmin(viewer) || row.assigned_to === null || row.assigned_to === viewer.id;
}

/** The photo rule: the family rule or the task's own, unless the task is exempt. */
export function needsPhoto(
  task: Pick<EmbeddedTask, 'requires_photo' | 'photo_exempt'> | null,
  requirePhotoEvidence: boolean,
): boolean {
  if (!task) return requirePhotoEvidence;
  return (requirePhotoEvidence || task.requires_photo) && !task.photo_exempt;
}

/** Whether a completion by the viewer is forecast to wait for an admin. */
export function reviewExpected(
  viewer: Viewer,
  rules: FamilyRules | null | undefined,
  withPhoto: boolean,
): boolean {
  if (isAdmin(viewer)) return false;
  return !!rules?.require_admin_approval || withPhoto;
}

export type MenuOption = 'undo' | 'markDone' | 'viewPhoto' | 'editTask' | 'removeToday';

/** The admin option menu of a row, in its order, each only when it applies. */
export function menuOptionsFor(
  row: Pick<ScheduledTask, 'status' | 'evidence_url' | 'task_id'>,
  catalog: readonly Pick<CatalogTask, 'id'>[],
): MenuOption[] {
  const options: MenuOption[] = [];
  if (isOpen(row)) options.push('markDone');
  if (row.evidence_url) options.push('viewPhoto');
  if (catalog.some((task) => task.id === row.task_id)) options.push('editTask');
  if (isOpen(row)) options.push('removeToday');
  return options;
}

/** What the done press does: the who-did-it sheet for an admin of a family of several. */
export function donePressOpensSheet(viewer: Viewer, memberCount: number): boolean {
  return isAdmin(viewer) && memberCount > 1;
}
