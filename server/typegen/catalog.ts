// Reads the exposed schema for the type generator: what the REST catalog knows (foreign keys)
// plus what only types need (nullability, defaults, identity and generated columns, unique keys,
// argument defaults, result types, enums, composite types, view column origins).
import type { Query } from '../db/types';
import { EXPOSED_SCHEMA, loadCatalog } from '../rest/catalog';
import type {
  ColumnInfo,
  FunctionInfo,
  PgType,
  RelationshipInfo,
  SchemaModel,
  TableInfo,
  ViewInfo,
} from './model';
import { readColumnOrigins } from './viewOrigins';

// Every type, so domains, arrays and row types resolve without a query per type. Oids go out
// as int8: they are unsigned and can pass int4's range.
const TYPES_SQL = `
select t.oid::int8 as oid, t.typname as name, n.nspname as schema, t.typtype::text as typtype,
  t.typcategory::text as category, t.typelem::int8 as elem, t.typbasetype::int8 as base,
  coalesce(r.relkind::text, '') as relkind, coalesce(r.relname, '') as relname
from pg_type t join pg_namespace n on n.oid = t.typnamespace left join pg_class r on r.oid = t.typrelid`;

const COLUMNS_SQL = `
select c.oid::int8 as relation_oid, c.relname as relation, c.relkind::text as kind, a.attnum,
  a.attname as name, a.atttypid::int8 as type,
  -- A domain declared not null makes its columns so as well.
  not (a.attnotnull or coalesce(d.typnotnull, false)) as nullable,
  a.atthasdef as has_default, a.attidentity::text as identity, a.attgenerated::text as generated
from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  left join pg_type d on d.oid = a.atttypid and d.typtype = 'd'
where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm', 'c')
order by c.relname, a.attnum`;

// Keys that make a set of columns unique on every row: no partial or expression indexes, and
// only the key part of a covering index.
const UNIQUE_KEYS_SQL = `
select c.relname as relation,
  (select json_agg(a.attname order by k.ord) from unnest(i.indkey::int2[]) with ordinality k(num, ord)
     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.num
   where k.ord <= i.indnkeyatts)::text as columns
from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`;

// Single-column checks, to find the ones that allow a fixed list of texts.
const CHECKS_SQL = `
select c.relname as relation, a.attname as "column", pg_get_constraintdef(con.oid) as definition
from pg_constraint con join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum = con.conkey[1]
where n.nspname = $1 and con.contype = 'c' and cardinality(con.conkey) = 1`;

// What the signed-in role may write, column by column: the app's clients send nothing else.
const WRITE_GRANTS_SQL = `
select c.relname as relation, a.attname as "column",
  has_column_privilege($2, c.oid, a.attnum, 'INSERT') as insertable,
  has_column_privilege($2, c.oid, a.attnum, 'UPDATE') as updatable
from pg_class c join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = $1 and c.relkind in ('r', 'p', 'f')`;

/** The role whose rights decide what a table's Insert and Update types hold. */
export const CLIENT_ROLE = 'authenticated';

const QUOTED_TEXT = /'((?:[^']|'')*)'::text/g;

/**
 * The texts a check allows when it is exactly `col = any (array[...])` or `col = '...'` (how
 * Postgres writes `col in (...)`), else null.
 */
export function allowedTexts(column: string, definition: string): string[] | null {
  const name = column.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const list = new RegExp(
    `^CHECK \\(\\(${name} = ANY \\(ARRAY\\[((?:'(?:[^']|'')*'::text(?:, )?)+)\\]\\)\\)\\)$`,
  ).exec(definition);
  const single = new RegExp(`^CHECK \\(\\(${name} = ('(?:[^']|'')*'::text)\\)\\)$`).exec(
    definition,
  );
  const texts = (list ?? single)?.[1];
  if (!texts) return null;
  return [...texts.matchAll(QUOTED_TEXT)].map((m) => m[1].replace(/''/g, "'"));
}

const VIEW_RULES_SQL = `
select c.oid::int8 as oid, r.ev_action::text as action
from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`;

const FUNCTIONS_SQL = `
select p.proname as name, p.prorettype::int8 as returns, p.proretset as returns_set,
  p.pronargdefaults::int as defaults,
  coalesce((select json_agg(json_build_object('name', coalesce(p.proargnames[k.ord], ''),
      'type', k.typ::int8, 'mode', coalesce(p.proargmodes[k.ord]::text, 'i'),
      'default', pg_get_function_arg_default(p.oid, k.ord::int)) order by k.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(typ, ord)), '[]')::text
    as args
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.prokind = 'f'`;

const ENUMS_SQL = `
select t.typname as name, json_agg(e.enumlabel order by e.enumsortorder)::text as labels
from pg_enum e join pg_type t on t.oid = e.enumtypid join pg_namespace n on n.oid = t.typnamespace
where n.nspname = $1
group by t.typname`;

type TypeRow = {
  oid: number;
  name: string;
  schema: string;
  typtype: string;
  category: string;
  elem: number;
  base: number;
  relkind: string;
  relname: string;
};

// Results the rpc gateway cannot hand back or arguments it cannot bind.
const UNCALLABLE_TYPES = new Set(['trigger', 'event_trigger', 'internal']);

const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

function typeResolver(rows: TypeRow[]): (oid: number) => PgType {
  const types = new Map(rows.map((row) => [Number(row.oid), row]));
  const resolve = (oid: number): PgType => {
    const t = types.get(Number(oid));
    if (!t) return { kind: 'scalar', name: 'unknown' };
    const exposed = t.schema === EXPOSED_SCHEMA;
    if (t.typtype === 'd') return resolve(t.base);
    if (t.category === 'A' && Number(t.elem) !== 0) return { kind: 'array', of: resolve(t.elem) };
    if (t.typtype === 'e') return exposed ? { kind: 'enum', name: t.name } : scalar('text');
    if (t.typtype === 'c' && exposed)
      return t.relkind === 'c'
        ? { kind: 'composite', name: t.name }
        : { kind: 'row', relation: t.relname };
    if (t.typtype === 'c') return scalar('record');
    return scalar(t.name);
  };
  return resolve;
}

const scalar = (name: string): PgType => ({ kind: 'scalar', name });

export async function loadSchemaModel(query: Query): Promise<SchemaModel> {
  const params = [EXPOSED_SCHEMA];
  const { foreignKeys } = await loadCatalog(query);
  const typeRows = (await query<TypeRow>(TYPES_SQL)).rows;
  const resolve = typeResolver(typeRows);
  const typeNames = new Map(typeRows.map((row) => [Number(row.oid), row.name]));

  const columnRows = (
    await query<{
      relation_oid: number;
      relation: string;
      kind: string;
      attnum: number;
      name: string;
      type: number;
      nullable: boolean;
      has_default: boolean;
      identity: string;
      generated: string;
    }>(COLUMNS_SQL, params)
  ).rows;

  const checkRows = await query<{ relation: string; column: string; definition: string }>(
    CHECKS_SQL,
    params,
  );
  const allowed = new Map<string, string[]>();
  for (const row of checkRows.rows) {
    const texts = allowedTexts(row.column, row.definition);
    if (texts) allowed.set(`${row.relation}.${row.column}`, texts);
  }
  const grantRows = await query<{
    relation: string;
    column: string;
    insertable: boolean;
    updatable: boolean;
  }>(WRITE_GRANTS_SQL, [EXPOSED_SCHEMA, CLIENT_ROLE]);
  const grants = new Map(grantRows.rows.map((row) => [`${row.relation}.${row.column}`, row]));

  const keyRows = await query<{ relation: string; columns: string }>(UNIQUE_KEYS_SQL, params);
  const uniqueKeys = new Map<string, string[][]>();
  for (const row of keyRows.rows) {
    const keys = uniqueKeys.get(row.relation) ?? [];
    keys.push(JSON.parse(row.columns) as string[]);
    uniqueKeys.set(row.relation, keys);
  }
  const isUniqueKey = (relation: string, columns: string[]) =>
    (uniqueKeys.get(relation) ?? []).some(
      (key) => key.length === columns.length && key.every((c) => columns.includes(c)),
    );

  const relationships = (table: string): RelationshipInfo[] =>
    foreignKeys
      .filter((fk) => fk.table === table)
      .map((fk) => ({
        foreignKeyName: fk.name,
        columns: fk.columns,
        isOneToOne: isUniqueKey(table, fk.columns),
        referencedRelation: fk.refTable,
        referencedColumns: fk.refColumns,
      }))
      .sort(byRelationship);

  // relation oid → attnum → column, to follow view columns back to their tables.
  const relationsByOid = new Map<number, { name: string; kind: string; columns: string[] }>();
  for (const row of columnRows) {
    const oid = Number(row.relation_oid);
    const relation = relationsByOid.get(oid) ?? { name: row.relation, kind: row.kind, columns: [] };
    relation.columns[row.attnum] = row.name;
    relationsByOid.set(oid, relation);
  }
  const origins = new Map<number, ReturnType<typeof readColumnOrigins>>();
  const viewRules = (await query<{ oid: number; action: string }>(VIEW_RULES_SQL, params)).rows;
  for (const row of viewRules) origins.set(Number(row.oid), readColumnOrigins(row.action));

  // Views whose rows may hold nulls from an outer join, whatever their tables' columns say.
  const outerJoined = new Set<number>();
  for (const row of viewRules)
    if (/:jointype [123]\b/.test(row.action)) outerJoined.add(Number(row.oid));

  /** The table column a view column passes through, following views over views. */
  const baseColumn = (
    view: number,
    attnum: number,
    seen = new Set<number>(),
  ): { table: string; column: string; outerJoined: boolean } | null => {
    const origin = origins.get(view)?.get(attnum);
    if (!origin || seen.has(view)) return null;
    seen.add(view);
    const source = relationsByOid.get(origin.relation);
    if (!source) return null;
    let base: { table: string; column: string; outerJoined: boolean } | null;
    if (source.kind === 'v' || source.kind === 'm') {
      base = baseColumn(origin.relation, origin.column, seen);
    } else {
      const column = source.columns[origin.column];
      base = column ? { table: source.name, column, outerJoined: false } : null;
    }
    return base && { ...base, outerJoined: base.outerJoined || outerJoined.has(view) };
  };

  // A view carries a base table's foreign key when it passes all the key's columns through
  // from one table. Views have no keys of their own, so none is one-to-one.
  const viewRelationships = (oid: number): RelationshipInfo[] => {
    const relation = relationsByOid.get(oid);
    if (!relation) return [];
    const passed = new Map<string, Map<string, string>>(); // table → base column → view column
    relation.columns.forEach((name, attnum) => {
      const base = baseColumn(oid, attnum);
      if (!base) return;
      const columns = passed.get(base.table) ?? new Map<string, string>();
      if (!columns.has(base.column)) columns.set(base.column, name);
      passed.set(base.table, columns);
    });
    return foreignKeys
      .filter((fk) => fk.columns.every((c) => passed.get(fk.table)?.has(c)))
      .map((fk) => ({
        foreignKeyName: fk.name,
        columns: fk.columns.map((c) => passed.get(fk.table)!.get(c)!),
        isOneToOne: false,
        referencedRelation: fk.refTable,
        referencedColumns: fk.refColumns,
      }))
      .sort(byRelationship);
  };

  const tables: TableInfo[] = [];
  const views: ViewInfo[] = [];
  const compositeTypes: SchemaModel['compositeTypes'] = [];
  for (const [oid, relation] of relationsByOid) {
    const rows = columnRows.filter((row) => Number(row.relation_oid) === oid);
    if (relation.kind === 'c') {
      compositeTypes.push({
        name: relation.name,
        attributes: rows.map((row) => ({ name: row.name, type: resolve(row.type) })),
      });
    } else if (relation.kind === 'v' || relation.kind === 'm') {
      views.push({
        name: relation.name,
        columns: rows.map((row) => {
          const base = baseColumn(oid, row.attnum);
          const source =
            base && columnRows.find((c) => c.relation === base.table && c.name === base.column);
          return {
            name: row.name,
            type: resolve(row.type),
            values: (base && allowed.get(`${base.table}.${base.column}`)) ?? null,
            // A column passed straight through from a table, with no outer join on the way,
            // is as nullable as the table's.
            nullable: !source || base.outerJoined || source.nullable,
          };
        }),
        relationships: viewRelationships(oid),
      });
    } else {
      const columns: ColumnInfo[] = rows.map((row) => ({
        name: row.name,
        type: resolve(row.type),
        nullable: row.nullable,
        hasDefault: row.has_default,
        identity: row.identity === 'a' ? 'always' : row.identity === 'd' ? 'by default' : null,
        generated: row.generated !== '',
        values: allowed.get(`${relation.name}.${row.name}`) ?? null,
        insertable: grants.get(`${relation.name}.${row.name}`)?.insertable ?? false,
        updatable: grants.get(`${relation.name}.${row.name}`)?.updatable ?? false,
      }));
      tables.push({ name: relation.name, columns, relationships: relationships(relation.name) });
    }
  }

  const functions: FunctionInfo[] = [];
  const fnRows = await query<{
    name: string;
    returns: number;
    returns_set: boolean;
    defaults: number;
    args: string;
  }>(FUNCTIONS_SQL, params);
  for (const row of fnRows.rows) {
    const all = JSON.parse(row.args) as {
      name: string;
      type: number;
      mode: string;
      default: string | null;
    }[];
    const inputs = all.filter((a) => ['i', 'b', 'v'].includes(a.mode));
    const outputs = all.filter((a) => ['o', 'b', 't'].includes(a.mode));
    const uncallable = [row.returns, ...inputs.map((a) => a.type)].some((oid) =>
      UNCALLABLE_TYPES.has(typeNames.get(Number(oid)) ?? ''),
    );
    // rpc passes arguments by name; only a lone unnamed argument can be sent (as the body).
    if (uncallable || (inputs.length > 1 && inputs.some((a) => a.name === ''))) continue;
    const firstDefault = inputs.length - row.defaults;
    const returns = resolve(row.returns);
    const isRecord = returns.kind === 'scalar' && returns.name === 'record';
    functions.push({
      name: row.name,
      args: inputs.map((a, i) => ({
        name: a.name,
        type: resolve(a.type),
        hasDefault: i >= firstDefault,
        // `p_x text default null` is written to be called with null as well as without.
        nullable: /^NULL(::[\w ]+)?$/.test(a.default ?? ''),
      })),
      returns,
      returnsSet: row.returns_set,
      outColumns: isRecord ? outputs.map((a) => ({ name: a.name, type: resolve(a.type) })) : [],
    });
  }

  // A function whose one argument is a relation's row, returning one value, is a computed field
  // of that relation (the REST catalog's rule).
  for (const fn of functions) {
    const [arg] = fn.args;
    if (fn.args.length !== 1 || arg.type.kind !== 'row' || fn.returnsSet) continue;
    if (fn.returns.kind === 'scalar' && fn.returns.name === 'void') continue;
    const relation = arg.type.relation;
    const owner = tables.find((t) => t.name === relation) ?? views.find((v) => v.name === relation);
    if (!owner) continue;
    const columns: { name: string }[] = owner.columns;
    if (columns.some((c) => c.name === fn.name)) continue;
    owner.computedFields = [...(owner.computedFields ?? []), { name: fn.name, type: fn.returns }];
  }

  const enums = (await query<{ name: string; labels: string }>(ENUMS_SQL, params)).rows.map(
    (row) => ({ name: row.name, values: JSON.parse(row.labels) as string[] }),
  );

  return {
    tables: tables.sort(byName),
    views: views.sort(byName),
    functions: functions.sort(byName),
    enums: enums.sort(byName),
    compositeTypes: compositeTypes.sort(byName),
  };
}

function byRelationship(a: RelationshipInfo, b: RelationshipInfo): number {
  const ka = `${a.foreignKeyName}\0${a.referencedRelation}`;
  const kb = `${b.foreignKeyName}\0${b.referencedRelation}`;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}
