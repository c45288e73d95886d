// Derivations of the task history: which cycle and days it shows, the summary, what each row
// says and what a tap on it may do. Pure, so every rule is tested on its own.
import type { TFunction } from 'i18next';

import type { MemberRow } from '../data/family/types';
import type { LedgerEvent } from '../data/points/types';
import type { HistoryTask, RecentCycle, ScheduledTask } from '../data/tasks/types';
import { cycleWeekNumber, formatTime, todayISO } from '../lib/dates';

type Cycle = Pick<RecentCycle, 'id' | 'start_date' | 'end_date' | 'active'>;
type Row = Pick<ScheduledTask, 'status'>;

/** The chosen cycle, else the newest one; none while the cycles are not loaded. */
export function shownCycle<C extends Cycle>(
  cycles: readonly C[] | undefined,
  chosenId: string | null,
): C | undefined {
  return cycles?.find((cycle) => cycle.id === chosenId) ?? cycles?.[0];
}

/**
 * The family's days whose tasks the history of a cycle lists; none until the family's zone (and,
 * for the running cycle, its today) is known. A past cycle spans the days of its two ends; with
 * the usual Sunday evening end the last day of one cycle is the first of the next, so that day's
 * rows show in both. The running one runs from the day it began to today: later days hold no
 * history yet.
 */
export function cycleRange(
  cycle: Cycle | undefined,
  zone: string | undefined,
  today: string | undefined,
): { from?: string; to?: string } {
  if (!cycle || !zone) return {};
  const from = todayISO(zone, cycle.start_date);
  if (!cycle.active) return { from, to: todayISO(zone, cycle.end_date) };
  return today ? { from, to: today < from ? from : today } : {};
}

export function cycleChipLabel(cycle: Cycle, t: TFunction, zone: string): string {
  return cycle.active
    ? t('history.thisWeek')
    : t('champions.week', { week: cycleWeekNumber(cycle, zone) });
}

/** With a member chosen, only the rows assigned to them: rows for anyone go too. */
export function filteredRows<R extends Pick<ScheduledTask, 'assigned_to'>>(
  rows: readonly R[],
  memberId: string | null,
): R[] {
  return memberId === null ? [...rows] : rows.filter((row) => row.assigned_to === memberId);
}

/** By day, in the order the rows come (newest day first), each day keeping its rows' order. */
export function dayGroups<R extends Pick<ScheduledTask, 'date'>>(
  rows: readonly R[],
): { date: string; rows: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const group = groups.get(row.date);
    if (group) group.push(row);
    else groups.set(row.date, [row]);
  }
  return [...groups].map(([date, dayRows]) => ({ date, rows: dayRows }));
}

type BonusEvent = Pick<LedgerEvent, 'id' | 'user_id' | 'created_at'>;

/**
 * The days of the history with their tasks and the bonuses, penalties and their cancellations
 * given on them (on the family's calendar), newest day first; with a member chosen, only theirs.
 */
export function historyDays<R extends Pick<ScheduledTask, 'date'>, B extends BonusEvent>(
  taskDays: readonly { date: string; rows: R[] }[],
  bonuses: readonly B[],
  memberId: string | null,
  zone: string,
): { date: string; rows: R[]; bonuses: B[] }[] {
  const days = new Map(taskDays.map((day) => [day.date, { ...day, bonuses: [] as B[] }]));
  for (const bonus of bonuses) {
    if (memberId !== null && bonus.user_id !== memberId) continue;
    const date = todayISO(zone, bonus.created_at);
    const day = days.get(date) ?? { date, rows: [], bonuses: [] };
    day.bonuses.push(bonus);
    days.set(date, day);
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

const isDone = (row: Row) => row.status === 'completed' || row.status === 'submitted';

/**
 * A row waiting for approval is neither done (no points yet) nor not done. The points also count
 * the bonuses, penalties and their cancellations shown, so they match the standings.
 */
export function summary(
  rows: readonly Pick<ScheduledTask, 'status' | 'points'>[],
  bonuses: readonly Pick<LedgerEvent, 'amount'>[] = [],
) {
  const completed = rows.filter((row) => row.status === 'completed');
  return {
    done: completed.length,
    points:
      completed.reduce((sum, row) => sum + row.points, 0) +
      bonuses.reduce((sum, bonus) => sum + bonus.amount, 0),
    notDone: rows.filter((row) => !isDone(row)).length,
  };
}

/** Only admins correct the record, and only that of the running cycle. */
export function isEditable(
  me: Pick<MemberRow, 'role'>,
  cycle: Pick<RecentCycle, 'active'> | undefined,
): boolean {
  return me.role === 'admin' && !!cycle?.active;
}

/**
 * Whether a row of an editable history may be corrected: its credit belongs to the running
 * cycle, as the backend says. The running cycle's first day also lists rows credited to the
 * week that closed that evening, and a closed week is final.
 */
export function isRowEditable(
  row: Pick<HistoryTask, 'credit_cycle_id'>,
  cycle: Pick<RecentCycle, 'id'> | undefined,
  editable: boolean,
): boolean {
  return editable && !!cycle && row.credit_cycle_id === cycle.id;
}

type DetailRow = Pick<
  HistoryTask,
  | 'status'
  | 'assigned_to'
  | 'completed_at'
  | 'annulled_at'
  | 'assignee'
  | 'completer'
  | 'annuller'
  | 'completed_on_screen'
>;

/** A cancelled completion reads as such until the task is done again. */
export const showsAnnulment = (row: DetailRow) => !!row.annulled_at && !isDone(row);

const STATUS_WORDS = {
  pending: 'history.notDoneYet',
  rejected: 'tasks.statusRejected',
  expired: 'history.notDone',
} as const;

/** Who, and what became of the task: when it was done (on the family's clock) and by whom, or why not. */
export function detail(row: DetailRow, t: TFunction, language: string, zone: string): string {
  const person = row.assignee?.name ?? t('tasks.anyone');
  const { status } = row;
  if (status === 'completed' || status === 'submitted') {
    const parts = [person];
    if (row.completed_on_screen) parts.push(t('screens.onScreen'));
    else if (row.completer && row.completer.id !== row.assigned_to)
      parts.push(t('history.markedBy', { name: row.completer.name }));
    if (row.completed_at) parts.push(formatTime(row.completed_at, language, zone));
    if (status === 'submitted') parts.push(t('tasks.statusSubmitted'));
    return parts.join(' · ');
  }
  if (row.annulled_at) {
    const name = row.annuller?.name ?? t('family.roleAdmin');
    const time = formatTime(row.annulled_at, language, zone);
    return `${person} · ${t('history.annulledBy', { name, time })}`;
  }
  return `${person} · ${t(STATUS_WORDS[status])}`;
}

export type RowPress = 'who' | 'menu' | 'photo' | null;

/** An admin logs an open row or opens the menu of a done one; anyone else may see its photo. */
export function rowPress(row: Pick<ScheduledTask, 'status' | 'evidence_url'>, editable: boolean) {
  let press: RowPress = null;
  if (editable) press = isDone(row) ? 'menu' : 'who';
  else if (row.evidence_url) press = 'photo';
  return press;
}

export type HistoryMenuOption = 'changeWho' | 'viewPhoto' | 'annul';

export function menuOptions(
  row: Pick<ScheduledTask, 'status' | 'evidence_url'>,
): HistoryMenuOption[] {
  const options: HistoryMenuOption[] = [];
  if (row.status === 'completed') options.push('changeWho');
  if (row.evidence_url) options.push('viewPhoto');
  options.push('annul');
  return options;
}
