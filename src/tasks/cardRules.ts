// How one task row looks: its status circle and the parts of its subtitle.
import type { ScheduledTask, TaskStatus } from '../data/tasks/types';
import type { TranslationKey } from '../i18n';
import { colors } from '../ui';
import { isOpen } from './todayRules';

export const IDLE_RING = colors.idle;

export type CheckLook =
  | { kind: 'busy'; color: string; ring: string }
  | { kind: 'filled'; fill: string; icon: string; iconColor: string; iconSize: number }
  | { kind: 'ring'; color: string };

/** Decided in order, the first case that applies wins: busy, then by status. */
export function checkLook(
  status: TaskStatus,
  { busy, actionable, color }: { busy: boolean; actionable: boolean; color?: string },
): CheckLook {
  const defaultRing = color && actionable ? color : IDLE_RING;
  if (busy) return { kind: 'busy', color: color ?? colors.accent, ring: defaultRing };
  switch (status) {
    case 'completed':
      return {
        kind: 'filled',
        fill: colors.done,
        icon: 'check-bold',
        iconColor: colors.white,
        iconSize: 14,
      };
    case 'submitted':
      return {
        kind: 'filled',
        fill: colors.warningSoft,
        icon: 'clock-outline',
        iconColor: colors.warning,
        iconSize: 16,
      };
    case 'expired':
      return {
        kind: 'filled',
        fill: colors.divider,
        icon: 'minus',
        iconColor: colors.subtle,
        iconSize: 16,
      };
    case 'rejected':
      return { kind: 'ring', color: colors.danger };
    default:
      return { kind: 'ring', color: defaultRing };
  }
}

const STATUS_LABELS: Partial<Record<TaskStatus, { key: TranslationKey; color: string }>> = {
  submitted: { key: 'tasks.statusSubmitted', color: colors.warning },
  rejected: { key: 'tasks.statusRejected', color: colors.danger },
  expired: { key: 'tasks.statusExpired', color: colors.muted },
};

export function statusLabel(status: TaskStatus) {
  return STATUS_LABELS[status] ?? null;
}

/** The circle responds only while the row can still be marked by this viewer. */
export function isCheckActionable(status: TaskStatus, canComplete: boolean): boolean {
  return canComplete && isOpen({ status });
}

export type SubtitlePart =
  { kind: 'assignee'; name: string | null } | { kind: 'key'; key: TranslationKey };

/** The subtitle's parts in order; joined with " · " and shown only when there is one. */
export function subtitleParts(
  task: Pick<ScheduledTask, 'status' | 'evidence_url' | 'assignee'>,
  { showAssignee, needsPhoto }: { showAssignee: boolean; needsPhoto: boolean },
): SubtitlePart[] {
  const parts: SubtitlePart[] = [];
  if (showAssignee) parts.push({ kind: 'assignee', name: task.assignee?.name ?? null });
  if (task.evidence_url) parts.push({ kind: 'key', key: 'tasks.photoAttached' });
  else if (needsPhoto && task.status !== 'completed')
    parts.push({ kind: 'key', key: 'tasks.photoRequired' });
  const label = statusLabel(task.status);
  if (label) parts.push({ kind: 'key', key: label.key });
  return parts;
}

/**
 * The status a row says in words where its subtitle does not already: to do or done. The
 * other statuses have a subtitle label of their own.
 */
export function spokenStatusKey(status: TaskStatus): TranslationKey | null {
  if (statusLabel(status)) return null;
  return status === 'completed' ? 'a11y.statusDone' : 'a11y.statusOpen';
}
