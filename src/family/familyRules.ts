// What the Family tab derives from the members and their stats; pure, tested alone.
import type { FamilyRow, MemberRow } from '../data/family/types';
import type { MemberStatsMap } from '../data/stats/types';

/** Families created before a limit was stored keep the backend's own fallback. */
export const DEFAULT_MEMBER_LIMIT = 8;

export function memberLimit(family: Pick<FamilyRow, 'max_members'> | undefined): number {
  return family?.max_members ?? DEFAULT_MEMBER_LIMIT;
}

/** The sums of today's done and assigned tasks over the family; no stats count as 0 of 0. */
export function todayTotals(
  members: readonly Pick<MemberRow, 'id'>[],
  stats: MemberStatsMap,
): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const { id } of members) {
    done += stats[id]?.todayDone ?? 0;
    total += stats[id]?.todayTotal ?? 0;
  }
  return { done, total };
}

export function todayProgress(stats: MemberStatsMap, memberId: string): number {
  const own = stats[memberId];
  return own && own.todayTotal > 0 ? own.todayDone / own.todayTotal : 0;
}

export type MemberSheetOption =
  'ledger' | 'givePoints' | 'history' | 'timeAway' | 'makeAdmin' | 'removeAdmin' | 'remove';

/**
 * An admin's choices for a member. "Remove admin" counts every admin, managed ones too; the
 * backend counts only admins with an account and refuses what would leave none. Leaving is in
 * Settings, so nobody is offered to remove themselves here, nor to give themselves points.
 */
export function memberSheetOptions(
  member: Pick<MemberRow, 'id' | 'role'>,
  meId: string,
  adminCount: number,
): MemberSheetOption[] {
  const options: MemberSheetOption[] = ['ledger'];
  if (member.id !== meId) options.push('givePoints');
  options.push('history', 'timeAway');
  if (member.role === 'member') options.push('makeAdmin');
  if (member.role === 'admin' && adminCount > 1) options.push('removeAdmin');
  if (member.id !== meId) options.push('remove');
  return options;
}
