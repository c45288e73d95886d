// The access check of each delivery: a subscriber gets a change only if they may read the row
// under row-level security, asked as that subscriber. Deleted rows can no longer be read, so a
// delete goes only to those who may read the family the row belonged to.
import type { Database, RequestRole } from '../db/types';
import type { RowChange } from './change';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

const quote = (name: string) => `"${name}"`;

/** The family a deleted row belonged to: its family_id, or for a family row its own id. */
function familyOfDeleted(change: RowChange): unknown {
  const column = change.schema === 'public' && change.table === 'families' ? 'id' : 'family_id';
  return change.old_record?.[column];
}

/** The row as the subscriber may see it now, or null when they may not see it. */
export async function visibleRecord(
  db: Database,
  who: RequestRole,
  change: RowChange,
): Promise<Record<string, unknown> | null> {
  if (!IDENTIFIER.test(change.schema) || !IDENTIFIER.test(change.table)) return null;
  if (change.type === 'DELETE') {
    const familyId = familyOfDeleted(change);
    if (typeof familyId !== 'string') return null;
    const { rows } = await db.asRole(who, (query) =>
      query('select 1 from public.families where id = $1', [familyId]),
    );
    return rows.length > 0 ? {} : null;
  }
  const id = change.record?.id;
  if (id === undefined || id === null) return null;
  const { rows } = await db.asRole(who, (query) =>
    query<{ record: Record<string, unknown> }>(
      `select to_jsonb(t) as record from ${quote(change.schema)}.${quote(change.table)} t where t.id = $1`,
      [String(id)],
    ),
  );
  if (rows.length === 0) return null;
  // The captured row is what changed; the one read now is used only when the capture had to
  // leave long values out.
  return change.truncated ? rows[0].record : (change.record ?? rows[0].record);
}
