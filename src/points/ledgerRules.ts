// A member's list of the week's points: what each point event was and the running total.
import type { LedgerEvent } from '../data/points/types';

export type LedgerKind =
  'task' | 'cancelled' | 'moved' | 'undone' | 'bonus' | 'penalty' | 'bonusCancelled';

export type LedgerRow = {
  id: string;
  at: string;
  amount: number;
  kind: LedgerKind;
  /** The task's title in the language asked for, or the bonus's reason. */
  label: string;
  maker: string | null;
  /** The total after this event. */
  runningTotal: number;
  /** A bonus or penalty that an admin may still take back (not yet cancelled). */
  cancellable: boolean;
};

/** What a task's event is, from the reason the backend wrote it with. */
function taskKind(event: Pick<LedgerEvent, 'reason' | 'amount'>): LedgerKind {
  switch (event.reason) {
    case 'annulled':
      return 'cancelled';
    case 'reassigned':
      return 'moved';
    case 'undone':
      return 'undone';
    default:
      return event.amount < 0 ? 'cancelled' : 'task';
  }
}

function kindOf(event: LedgerEvent): LedgerKind {
  if (event.kind !== 'bonus') return taskKind(event);
  if (event.cancels) return 'bonusCancelled';
  return event.amount > 0 ? 'bonus' : 'penalty';
}

/**
 * The events in time order (the order of the backend's standings sum does not matter, the
 * total is the same), each with the total so far; the last total is the member's points in the
 * standings.
 */
export function ledgerOf(
  events: readonly LedgerEvent[],
  language: string,
): { rows: LedgerRow[]; total: number } {
  const cancelled = new Set(events.map((event) => event.cancels).filter(Boolean));
  const sorted = [...events].sort(
    (a, b) =>
      Date.parse(a.created_at) - Date.parse(b.created_at) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  let total = 0;
  const rows = sorted.map((event): LedgerRow => {
    total += event.amount;
    const kind = kindOf(event);
    const task = event.scheduled_task?.task;
    const title = task ? (language === 'en' ? task.title_en : task.title_es) : '';
    return {
      id: event.id,
      at: event.created_at,
      amount: event.amount,
      kind,
      label: event.kind === 'bonus' ? (event.reason ?? '') : title,
      maker: event.maker?.name ?? null,
      runningTotal: total,
      cancellable: (kind === 'bonus' || kind === 'penalty') && !cancelled.has(event.id),
    };
  });
  return { rows, total };
}

/** "+3", "-2": the sign is always shown. */
export function signedPoints(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}
