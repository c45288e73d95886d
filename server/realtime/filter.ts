// Row filters of postgres_changes bindings ("family_id=eq.F"), with the operators realtime
// filters allow. The client does not filter events itself, so these decide who gets what.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];
const FILTER = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s;

export class InvalidFilterError extends Error {}

export function parseFilter(text: string): RowFilter {
  const match = FILTER.exec(text);
  if (!match || !OPS.includes(match[2] as FilterOp))
    throw new InvalidFilterError(`Invalid filter "${text}"`);
  const [, column, op, raw] = match;
  if (op !== 'in') return { column, op: op as FilterOp, values: [raw] };
  const list = /^\((.*)\)$/s.exec(raw);
  if (!list)
    throw new InvalidFilterError(`Invalid filter "${text}": in needs a list in parentheses`);
  return { column, op: 'in', values: splitList(list[1]) };
}

/** Splits "a,b,\"c,d\"" into its items; double quotes protect commas. */
function splitList(inner: string): string[] {
  const items: string[] = [];
  const item = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(,|$)/gy;
  let match: RegExpExecArray | null;
  while (item.lastIndex < inner.length && (match = item.exec(inner))) {
    items.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2].trim());
    if (match[3] === '') break;
  }
  return items;
}

function compare(value: unknown, target: string): number {
  const a = Number(value);
  const b = Number(target);
  if (
    typeof value !== 'boolean' &&
    String(value).trim() !== '' &&
    target.trim() !== '' &&
    !isNaN(a) &&
    !isNaN(b)
  ) {
    return a - b;
  }
  const text = String(value);
  return text < target ? -1 : text > target ? 1 : 0;
}

/** True when the row passes the filter; a missing or null value passes no filter. */
export function matchesFilter(filter: RowFilter, row: Record<string, unknown> | null): boolean {
  const value = row?.[filter.column];
  if (value === undefined || value === null) return false;
  const [first] = filter.values;
  switch (filter.op) {
    case 'eq':
      return String(value) === first;
    case 'neq':
      return String(value) !== first;
    case 'in':
      return filter.values.includes(String(value));
    case 'lt':
      return compare(value, first) < 0;
    case 'lte':
      return compare(value, first) <= 0;
    case 'gt':
      return compare(value, first) > 0;
    case 'gte':
      return compare(value, first) >= 0;
  }
}
