// What the REST gateway may name: the relations, columns, foreign keys and functions of the
// exposed schema, read from the system catalog. Request text is only ever compared against
// these names; the SQL uses the catalog's spelling, quoted.
import type { Query } from '../db/types';

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The type as Postgres writes it (format_type), used for casts of bound values. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /**
   * Computed fields: functions of the exposed schema that take this relation's row as their one
   * argument and return one value. A select, filter or order names them like columns; `*` leaves
   * them out, as PostgREST does.
   */
  computed: Map<string, Column>;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** void: no result; scalar: one value; row: one composite; set: many rows or values. */
  returns: 'void' | 'scalar' | 'row' | 'set';
  /** Composite results are objects; scalar sets are arrays of values. */
  compositeResult: boolean;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

const RELATIONS_SQL = `
select c.relname as name,
  coalesce((select json_agg(json_build_object('name', a.attname,
      'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text
    as columns,
  coalesce((select json_agg(a.attname order by a.attnum)
    from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
    where i.indrelid = c.oid and i.indisprimary), '[]')::text as primary_key
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, src.relname as "table", dst.relname as ref_table,
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num)::text as columns,
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num)::text as ref_columns
from pg_constraint con
  join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class dst on dst.oid = con.confrelid join pg_namespace dn on dn.oid = dst.relnamespace
where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.pronargdefaults::int as defaults,
  p.prorettype = 'void'::regtype as returns_void,
  (t.typtype = 'c' or p.prorettype = 'record'::regtype) as composite,
  coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[k.ord], ''),
      'type', format_type(k.typ, null)) order by k.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)
    where p.proargmodes is null or p.proargmodes[k.ord] in ('i', 'b', 'v')), '[]')::text as args
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

const COMPUTED_FIELDS_SQL = `
select c.relname as relation, p.proname as name, format_type(p.prorettype, null) as type
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  join pg_class c on c.reltype = p.proargtypes[0] join pg_namespace cn on cn.oid = c.relnamespace
where n.nspname = $1 and cn.nspname = $1 and p.prokind = 'f' and p.pronargs = 1
  and not p.proretset and p.prorettype <> 'void'::regtype`;

type FunctionRow = {
  name: string;
  returns_set: boolean;
  defaults: number;
  returns_void: boolean;
  composite: boolean;
  args: string;
};

export async function loadCatalog(query: Query): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  const relRows = await query<{ name: string; columns: string; primary_key: string }>(
    RELATIONS_SQL,
    [EXPOSED_SCHEMA],
  );
  for (const row of relRows.rows) {
    const columns = JSON.parse(row.columns) as Column[];
    relations.set(row.name, {
      name: row.name,
      columns: new Map(columns.map((c) => [c.name, c])),
      primaryKey: JSON.parse(row.primary_key) as string[],
      computed: new Map(),
    });
  }
  const computedRows = await query<{ relation: string; name: string; type: string }>(
    COMPUTED_FIELDS_SQL,
    [EXPOSED_SCHEMA],
  );
  for (const row of computedRows.rows) {
    const relation = relations.get(row.relation);
    // A real column of the same name wins, as it does in PostgREST.
    if (relation && !relation.columns.has(row.name))
      relation.computed.set(row.name, { name: row.name, type: row.type });
  }
  const fkRows = await query<{
    name: string;
    table: string;
    ref_table: string;
    columns: string;
    ref_columns: string;
  }>(FOREIGN_KEYS_SQL, [EXPOSED_SCHEMA]);
  const foreignKeys = fkRows.rows.map((row) => ({
    name: row.name,
    table: row.table,
    refTable: row.ref_table,
    columns: JSON.parse(row.columns) as string[],
    refColumns: JSON.parse(row.ref_columns) as string[],
  }));
  const functions = new Map<string, FunctionInfo[]>();
  const fnRows = await query<FunctionRow>(FUNCTIONS_SQL, [EXPOSED_SCHEMA]);
  for (const row of fnRows.rows) {
    const args = JSON.parse(row.args) as { name: string; type: string }[];
    const firstDefault = args.length - row.defaults;
    const info: FunctionInfo = {
      name: row.name,
      args: args.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
      returns: row.returns_void
        ? 'void'
        : row.returns_set
          ? 'set'
          : row.composite
            ? 'row'
            : 'scalar',
      compositeResult: row.composite,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { relations, foreignKeys, functions };
}

/** A quoted identifier. Only ever applied to names taken from the catalog. */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
