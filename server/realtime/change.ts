// A captured row change, as the change-capture triggers send it over NOTIFY, and the
// binding test that decides which subscriptions it concerns.
import { matchesFilter, type RowFilter } from './filter';

export const CHANGES_CHANNEL = 'realtime_changes';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface RowChange {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /** Set when long values were dropped to fit NOTIFY's size limit; the row is read again. */
  truncated?: boolean;
}

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  parsedFilter?: RowFilter;
}

const TYPES: readonly string[] = ['INSERT', 'UPDATE', 'DELETE'];

/** Parses a NOTIFY payload; null for anything that is not a change of the expected shape. */
export function parseChange(payload: string): RowChange | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const change = value as Partial<RowChange>;
  if (typeof change.schema !== 'string' || typeof change.table !== 'string') return null;
  if (typeof change.type !== 'string' || !TYPES.includes(change.type)) return null;
  return change as RowChange;
}

/** The row a filter is tested against: the new row, or the old one for a delete. */
export function rowOf(change: RowChange): Record<string, unknown> | null {
  return change.type === 'DELETE' ? change.old_record : change.record;
}

export function bindingMatches(binding: Binding, change: RowChange): boolean {
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table !== undefined && binding.table !== '*' && binding.table !== change.table)
    return false;
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  return binding.parsedFilter === undefined || matchesFilter(binding.parsedFilter, rowOf(change));
}
