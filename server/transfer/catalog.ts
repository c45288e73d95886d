// The tables a data export carries, read from the catalog: every table of the public schema,
// the accounts (auth.users) and the stored objects' rows (storage.objects), with their columns
// and foreign keys, in the order the keys need (a referenced table before the tables that
// reference it). A table a later migration adds comes along by itself.
import type { Query } from '../db/types';

export interface ForeignKey {
  columns: string[];
  /** "schema.table" of the referenced table. */
  parent: string;
  parentColumns: string[];
}

export interface TableInfo {
  /** "schema.table". */
  id: string;
  schema: string;
  name: string;
  /** Columns a row is written with: stored generated columns are left to the database. */
  columns: string[];
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

export const ACCOUNTS = 'auth.users';
export const OBJECTS = 'storage.objects';

/** A schema-qualified, quoted name for SQL text; names come from the catalog. */
export function qualified(table: Pick<TableInfo, 'schema' | 'name'>): string {
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  return `${quote(table.schema)}.${quote(table.name)}`;
}

export async function readTables(query: Query): Promise<TableInfo[]> {
  const { rows } = await query<{
    schema: string;
    name: string;
    columns: string[];
    primary_key: string[] | null;
    foreign_keys: { columns: string[]; parent: string; parent_columns: string[] }[];
  }>(
    `select n.nspname as schema, c.relname as name,
            (select array_agg(a.attname::text order by a.attnum) from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped and a.attgenerated = '') as columns,
            (select array_agg(a.attname::text order by k.ord)
               from pg_constraint p
               cross join unnest(p.conkey) with ordinality as k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
              where p.conrelid = c.oid and p.contype = 'p') as primary_key,
            coalesce((select json_agg(json_build_object(
                'columns', (select array_agg(a.attname::text order by k.ord) from unnest(f.conkey) with ordinality k(attnum, ord)
                              join pg_attribute a on a.attrelid = f.conrelid and a.attnum = k.attnum),
                'parent', pn.nspname || '.' || pc.relname,
                'parent_columns', (select array_agg(a.attname::text order by k.ord) from unnest(f.confkey) with ordinality k(attnum, ord)
                              join pg_attribute a on a.attrelid = f.confrelid and a.attnum = k.attnum)))
               from pg_constraint f
               join pg_class pc on pc.oid = f.confrelid
               join pg_namespace pn on pn.oid = pc.relnamespace
              where f.conrelid = c.oid and f.contype = 'f'), '[]'::json) as foreign_keys
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and not c.relispartition
        and (n.nspname = 'public' or n.nspname || '.' || c.relname = any($1::text[]))
      order by n.nspname, c.relname`,
    [[ACCOUNTS, OBJECTS]],
  );
  const tables = rows.map((row) => ({
    id: `${row.schema}.${row.name}`,
    schema: row.schema,
    name: row.name,
    columns: row.columns,
    primaryKey: row.primary_key ?? [],
    foreignKeys: (typeof row.foreign_keys === 'string'
      ? (JSON.parse(row.foreign_keys) as typeof row.foreign_keys)
      : row.foreign_keys
    ).map((fk) => ({ columns: fk.columns, parent: fk.parent, parentColumns: fk.parent_columns })),
  }));
  return inKeyOrder(tables);
}

/**
 * Referenced tables first. A table referencing itself, or a cycle of references, cannot be
 * ordered; its rows are loaded with the key checks deferred to the end (see import).
 */
export function inKeyOrder(tables: TableInfo[]): TableInfo[] {
  const byId = new Map(tables.map((t) => [t.id, t]));
  const done = new Set<string>();
  const visiting = new Set<string>();
  const ordered: TableInfo[] = [];
  const visit = (table: TableInfo) => {
    if (done.has(table.id) || visiting.has(table.id)) return;
    visiting.add(table.id);
    for (const fk of table.foreignKeys) {
      const parent = byId.get(fk.parent);
      if (parent && parent !== table) visit(parent);
    }
    visiting.delete(table.id);
    done.add(table.id);
    ordered.push(table);
  };
  for (const table of tables) visit(table);
  return ordered;
}
