// The access check of each delivery: a subscriber gets a change only if they may read the row
// under row-level security, asked as that subscriber. Deleted rows can no longer be read, so a
// delete goes only to those who may read the family the row belonged to. The checks of many
// subscribers and changes run as one statement (local_realtime.visible_rows), which sets each
// subscriber's claims in turn.
import type { Database, RequestRole } from '../db/types';
import type { RowChange } from './change';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** The row whose visibility decides a change's delivery. */
export interface Probe {
  schema: string;
  table: string;
  id: string;
  /** The row read now is wanted (the capture left long values out). */
  wantRecord: boolean;
}

/** The column that names a row's family: a family row's own id, else family_id. */
export function familyColumn(change: Pick<RowChange, 'schema' | 'table'>): string {
  return change.schema === 'public' && change.table === 'families' ? 'id' : 'family_id';
}

/** The families a change concerns: its row's, before and after (a member who moved). */
export function familiesOf(change: RowChange): string[] {
  const column = familyColumn(change);
  const found = new Set<string>();
  for (const row of [change.record, change.old_record]) {
    const family = row?.[column];
    if (typeof family === 'string') found.add(family);
  }
  return [...found];
}

/** What to read to decide who may have the change; null when nobody may. */
export function probeOf(change: RowChange): Probe | null {
  if (!IDENTIFIER.test(change.schema) || !IDENTIFIER.test(change.table)) return null;
  if (change.type === 'DELETE') {
    const familyId = change.old_record?.[familyColumn(change)];
    if (typeof familyId !== 'string') return null;
    return { schema: 'public', table: 'families', id: familyId, wantRecord: false };
  }
  const id = change.record?.id;
  if (id === undefined || id === null) return null;
  return {
    schema: change.schema,
    table: change.table,
    id: String(id),
    wantRecord: change.truncated === true,
  };
}

/** Visible probes of each subscriber, by subscriber and probe index, with any row read now. */
export type Visibility = Map<number, Map<number, Record<string, unknown> | null>>;

/**
 * Which probes each subscriber may read, in one statement. The subscribers share one role
 * (the transaction's); a role without rights on a table (anon) sees none of it.
 */
export async function visibleTo(
  db: Database,
  subscribers: RequestRole[],
  probes: Probe[],
): Promise<Visibility> {
  const seen: Visibility = new Map();
  if (subscribers.length === 0 || probes.length === 0) return seen;
  const probesOf = new Map<string, number[]>();
  probes.forEach((p, index) => {
    const key = JSON.stringify([p.schema, p.table, p.id]);
    probesOf.set(key, [...(probesOf.get(key) ?? []), index]);
  });
  try {
    const { rows } = await db.asRole(
      subscribers[0],
      (query) =>
        query<{
          claim_no: number;
          schema_name: string;
          table_name: string;
          id: string;
          record: Record<string, unknown> | null;
        }>(
          `select claim_no, schema_name, table_name, id, record
         from local_realtime.visible_rows($1::text[], $2::text[], $3::text[], $4::text[], $5::boolean[])`,
          [
            subscribers.map((who) => (who.claims ? JSON.stringify(who.claims) : '')),
            probes.map((p) => p.schema),
            probes.map((p) => p.table),
            probes.map((p) => p.id),
            probes.map((p) => p.wantRecord),
          ],
        ),
      { background: true },
    );
    for (const row of rows) {
      const bySubscriber = seen.get(row.claim_no - 1) ?? new Map();
      for (const index of probesOf.get(JSON.stringify([row.schema_name, row.table_name, row.id])) ??
        [])
        bySubscriber.set(index, row.record);
      seen.set(row.claim_no - 1, bySubscriber);
    }
  } catch (error) {
    if ((error as { code?: string }).code !== '42501') throw error;
  }
  return seen;
}

/** The row as one subscriber may see it now, or null when they may not see it. */
export async function visibleRecord(
  db: Database,
  who: RequestRole,
  change: RowChange,
): Promise<Record<string, unknown> | null> {
  const probe = probeOf(change);
  if (!probe) return null;
  const seen = (await visibleTo(db, [who], [probe])).get(0);
  if (!seen?.has(0)) return null;
  if (change.type === 'DELETE') return {};
  // The captured row is what changed; the one read now is used only when the capture had to
  // leave long values out.
  return change.truncated ? (seen.get(0) ?? null) : (change.record ?? seen.get(0) ?? null);
}
