import type { Tables } from '../database.types';

/** A task of a member on a day; only assigned tasks are read. */
export type Assignment = Pick<Tables<'scheduled_tasks'>, 'date' | 'status'> & {
  assigned_to: string;
};

export type MemberStats = { todayDone: number; todayTotal: number; streak: number };

/** By member id; a member without tasks in the window is absent (0 of 0, no streak). */
export type MemberStatsMap = Record<string, MemberStats>;
