// Turns a parsed request into SQL. Every name is looked up in the catalog and written in its
// catalog spelling, quoted; every value from the request is a bound parameter. Rows come back
// as JSON text built by Postgres, so both engines return the same values.
import { jsonDepth, MAX_JSON_DEPTH } from '../http/body';
import { HttpError } from '../http/errors';
import { quoteIdent, type Catalog, type Column, type FunctionInfo, type Relation } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import type { Condition, OrderTerm, SelectItem } from './parse';

/**
 * Bound parameters. Each one is sent as text and converted by Postgres, so both engines read
 * request values the same way whatever the column type ('true', '2026-12-23', '{1,2}').
 */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | number | null, type = 'text'): string {
    this.values.push(value === null ? null : String(value));
    const placeholder = `$${this.values.length}::text`;
    return type === 'text' ? placeholder : `${placeholder}::${type}`;
  }
}

export function tableName(relation: Relation): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(relation.name)}`;
}

export function relationOf(catalog: Catalog, name: string): Relation {
  const relation = catalog.relations.get(name);
  if (!relation) {
    throw new HttpError(
      404,
      '42P01',
      `relation "${EXPOSED_SCHEMA}.${name}" does not exist`,
      null,
      null,
    );
  }
  return relation;
}

export function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) {
    throw new HttpError(400, '42703', `column ${relation.name}.${name} does not exist`);
  }
  return column;
}

/**
 * A column or computed field of a relation read from the row alias `row`: its SQL and type.
 * A computed field is its function applied to the whole row, so `row` must be the relation's
 * own rows (a table or an embed), as it is in every read.
 */
function fieldOf(relation: Relation, row: string, name: string): { sql: string; column: Column } {
  const computed = relation.columns.has(name) ? undefined : relation.computed.get(name);
  if (computed) {
    return {
      sql: `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(computed.name)}(${row})`,
      column: computed,
    };
  }
  const column = columnOf(relation, name);
  return { sql: `${row}.${quoteIdent(column.name)}`, column };
}

/**
 * A value from the query string bound to a column or argument of `type`. The database parses
 * JSON recursively, so JSON values are bounded here as bodies are when they are read.
 */
function queryValue(value: string, type: string, params: Params): string {
  if (/^jsonb?(\[\])?$/.test(type) && jsonDepth(value) > MAX_JSON_DEPTH)
    throw new HttpError(400, 'PGRST100', `JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  return params.add(value, type);
}

// ---- embeds --------------------------------------------------------------------------------------

/**
 * The most rows a response holds: as many top-level rows as the hosted gateway's max rows
 * (longer reads page with limit and offset), and at most this many embedded rows in all, at
 * every depth. The app's longest list (1,000 history rows with four members or tasks each)
 * embeds 4,000.
 */
export const MAX_ROWS = 1000;
export const MAX_EMBEDDED_ROWS = 10_000;

/** Counts one embedded row against the request's budget; raises once it is spent. */
const EMBEDDED_ROW = `"local_rest"."embedded_row"(${MAX_EMBEDDED_ROWS})`;

interface Join {
  target: Relation;
  /** Pairs of (column on the outer relation, column on the embedded one). */
  pairs: [string, string][];
  toOne: boolean;
}

/** Finds the foreign key between two relations, narrowed by a hint (constraint or column name). */
function resolveJoin(
  catalog: Catalog,
  from: Relation,
  item: Extract<SelectItem, { kind: 'embed' }>,
): Join {
  const target = catalog.relations.get(item.relation);
  const candidates: Join[] = [];
  if (target) {
    for (const fk of catalog.foreignKeys) {
      const hinted =
        item.hint === undefined || item.hint === fk.name || fk.columns.includes(item.hint);
      if (!hinted) continue;
      if (fk.table === from.name && fk.refTable === target.name) {
        candidates.push({
          target,
          toOne: true,
          pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
        });
      } else if (fk.refTable === from.name && fk.table === target.name) {
        candidates.push({
          target,
          toOne: false,
          pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        });
      }
    }
  }
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw new HttpError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${item.relation}' in the schema cache`,
      null,
      'Check the embedded resource name and the foreign key hint',
    );
  }
  throw new HttpError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from.name}' and '${item.relation}'`,
    null,
    `Try adding '!<foreign key name>' to '${item.relation}'`,
  );
}

/**
 * A jsonb expression for one row of `relation` under alias `row`, shaped by the select list.
 * Nested embeds get aliases e1, e2 … so every subquery has its own.
 */
export function objectExpr(
  catalog: Catalog,
  relation: Relation,
  row: string,
  select: SelectItem[],
  params: Params,
  depth = 0,
): string {
  const parts: string[] = [];
  const pairs: string[] = [];
  for (const item of select) {
    if (item.kind === 'star') parts.push(`to_jsonb(${row})`);
    else if (item.kind === 'column') {
      const field = fieldOf(relation, row, item.name);
      pairs.push(`${params.add(item.alias ?? field.column.name, 'text')}, ${field.sql}`);
    } else {
      const join = resolveJoin(catalog, relation, item);
      const alias = `e${depth + 1}`;
      const inner = objectExpr(catalog, join.target, alias, item.select, params, depth + 1);
      const on = join.pairs
        .map(
          ([outer, embedded]) => `${alias}.${quoteIdent(embedded)} = ${row}.${quoteIdent(outer)}`,
        )
        .join(' and ');
      // The budget is taken after the join condition, so only rows that are embedded count.
      const source = `from ${tableName(join.target)} ${alias} where ${on} and ${EMBEDDED_ROW}`;
      const sub = join.toOne
        ? `(select ${inner} ${source} limit 1)`
        : `coalesce((select jsonb_agg(${inner}) ${source}), '[]'::jsonb)`;
      pairs.push(`${params.add(item.alias ?? join.target.name, 'text')}, ${sub}`);
    }
  }
  // jsonb_build_object takes at most 100 arguments, so long lists are built in chunks.
  for (let i = 0; i < pairs.length; i += 40) {
    parts.push(`jsonb_build_object(${pairs.slice(i, i + 40).join(', ')})`);
  }
  return parts.length === 0 ? `'{}'::jsonb` : parts.join(' || ');
}

/** `exists` conditions for the !inner embeds of a select list. */
export function innerJoinConditions(
  catalog: Catalog,
  relation: Relation,
  row: string,
  select: SelectItem[],
): string[] {
  return select.flatMap((item) => {
    if (item.kind !== 'embed' || !item.inner) return [];
    const join = resolveJoin(catalog, relation, item);
    const on = join.pairs
      .map(([outer, embedded]) => `i.${quoteIdent(embedded)} = ${row}.${quoteIdent(outer)}`)
      .join(' and ');
    return [`exists (select 1 from ${tableName(join.target)} i where ${on})`];
  });
}

// ---- filters and order ---------------------------------------------------------------------------

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function conditionSql(
  relation: Relation,
  row: string,
  condition: Condition,
  params: Params,
): string {
  let sql: string;
  if (condition.kind === 'group') {
    const inner = condition.conditions.map((c) => conditionSql(relation, row, c, params));
    sql =
      inner.length === 0 ? 'true' : `(${inner.join(condition.join === 'and' ? ' and ' : ' or ')})`;
  } else {
    const { sql: ref, column } = fieldOf(relation, row, condition.column);
    if (condition.kind === 'is') sql = `${ref} is ${condition.value}`;
    else if (condition.kind === 'in') {
      sql =
        condition.values.length === 0
          ? 'false'
          : `${ref} in (${condition.values.map((v) => queryValue(v, column.type, params)).join(', ')})`;
    } else if (condition.op === 'like' || condition.op === 'ilike') {
      // The dialect writes * for the SQL wildcard %, since % is awkward in URLs.
      const pattern = condition.value.replace(/\*/g, '%');
      sql = `${ref}::text ${condition.op} ${params.add(pattern, 'text')}`;
    } else
      sql = `${ref} ${COMPARE[condition.op]} ${queryValue(condition.value, column.type, params)}`;
  }
  return condition.negate ? `not (${sql})` : sql;
}

export function whereSql(
  relation: Relation,
  row: string,
  where: Condition[],
  params: Params,
  extra: string[] = [],
) {
  const all = [...where.map((c) => conditionSql(relation, row, c, params)), ...extra];
  return all.length === 0 ? '' : ` where ${all.join(' and ')}`;
}

export function orderSql(relation: Relation, row: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${fieldOf(relation, row, term.column).sql} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The limit and offset of a page, as bound parameters; never more than MAX_ROWS rows. */
export function pageSql(page: { limit?: number; offset?: number }, params: Params): string {
  const limit = ` limit ${params.add(Math.min(page.limit ?? MAX_ROWS, MAX_ROWS), 'bigint')}`;
  const offset = page.offset === undefined ? '' : ` offset ${params.add(page.offset, 'bigint')}`;
  return limit + offset;
}

// ---- functions -----------------------------------------------------------------------------------

/** Picks the overload whose named arguments match the given ones. */
export function resolveFunction(catalog: Catalog, name: string, given: string[]): FunctionInfo {
  const match = (catalog.functions.get(name) ?? []).find(
    (fn) =>
      given.every((key) => fn.args.some((a) => a.name === key)) &&
      fn.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!match) {
    const signature = given.length ? `(${given.join(', ')})` : ' without parameters';
    throw new HttpError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}${signature} in the schema cache`,
      null,
      null,
    );
  }
  return match;
}

/** A bound argument: JSON arrays for array types go through json, other values as text. */
export function argumentSql(type: string, value: unknown, params: Params): string {
  if (value === null || value === undefined) return params.add(null, type);
  if (Array.isArray(value) && type.endsWith('[]')) {
    return `array(select json_array_elements_text(${params.add(JSON.stringify(value), 'json')}))::${type}`;
  }
  if (typeof value === 'object') return params.add(JSON.stringify(value), type);
  return queryValue(String(value), type, params);
}
