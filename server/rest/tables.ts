// Reads and writes of tables and views.
import type { Query as Sql } from '../db/types';
import { HttpError } from '../http/errors';
import { quoteIdent, type Catalog, type Relation } from './catalog';
import type { RestRequest } from './service';
import {
  columnOf,
  innerJoinConditions,
  objectExpr,
  orderSql,
  pageSql,
  Params,
  relationOf,
  tableName,
  whereSql,
} from './sql';

/** Result rows as JSON texts, in order. */
export interface Rows {
  /** rows: a list (tables, set functions); value: one JSON value; void: no result. */
  kind: 'rows' | 'value' | 'void';
  json: string[];
  /** The exact count, when asked for. */
  total?: number;
  /** Rows of an insert, update or delete. */
  written?: boolean;
}

const ROW = 'r';
/** The rows of a page, as the whole-row column r of the subquery p. */
const PAGE_ROW = '(p.r)';

async function jsonRows(sql: Sql, text: string, params: Params): Promise<string[]> {
  const result = await sql<{ j: string }>(text, params.values);
  return result.rows.map((row) => row.j);
}

export async function readRows(catalog: Catalog, sql: Sql, request: RestRequest): Promise<Rows> {
  const { query } = request;
  const relation = relationOf(catalog, request.name);
  const params = new Params();
  // The count has no select list, so it binds the same filter into parameters of its own.
  const filterSql = (into: Params) =>
    whereSql(
      relation,
      ROW,
      query.where,
      into,
      innerJoinConditions(catalog, relation, ROW, query.select),
    );
  const where = filterSql(params);
  // The page is chosen first and only its rows are shaped, so embeds are read for the rows
  // returned, never for every row the filter matches before the sort and limit.
  const page = `select ${ROW} from ${tableName(relation)} ${ROW}${where}${orderSql(relation, ROW, query.order)}${pageSql(query, params)}`;
  const object = objectExpr(catalog, relation, PAGE_ROW, query.select, params);
  const text = `select (${object})::text as j from (${page}) p${orderSql(relation, PAGE_ROW, query.order)}`;
  const json =
    request.method === 'HEAD' && request.prefer.count ? [] : await jsonRows(sql, text, params);
  let total: number | undefined;
  if (request.prefer.count) {
    const countParams = new Params();
    const counted = await sql<{ n: string }>(
      `select count(*)::text as n from ${tableName(relation)} ${ROW}${filterSql(countParams)}`,
      countParams.values,
    );
    total = Number(counted.rows[0]?.n ?? 0);
  }
  return { kind: 'rows', json, total, written: false };
}

type Record = { [key: string]: unknown };

function bodyRows(body: unknown, allowArray: boolean): Record[] {
  const rows = Array.isArray(body) ? body : [body];
  if ((!allowArray && Array.isArray(body)) || (rows.length === 0 && !Array.isArray(body))) {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new HttpError(400, 'PGRST102', 'All object keys must match');
    }
  }
  return rows as Record[];
}

/** The written columns: columns= when given, else every key of the body rows. */
function writtenColumns(
  relation: Relation,
  rows: Record[],
  columns: string[] | undefined,
): string[] {
  const names = columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return names.map((name) => {
    if (!relation.columns.has(name)) {
      throw new HttpError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
    return columnOf(relation, name).name;
  });
}

export async function writeRows(catalog: Catalog, sql: Sql, request: RestRequest): Promise<Rows> {
  if (
    request.method === 'POST' &&
    request.prefer.missing === 'default' &&
    Array.isArray(request.body)
  ) {
    // Keys missing from a row take the column default, so each row is its own insert.
    const json: string[] = [];
    for (const row of bodyRows(request.body, true)) {
      const one = { ...request, body: row, query: { ...request.query, columns: undefined } };
      json.push(...(await writeStatement(catalog, sql, one)));
    }
    return { kind: 'rows', json, written: true };
  }
  return { kind: 'rows', json: await writeStatement(catalog, sql, request), written: true };
}

async function writeStatement(catalog: Catalog, sql: Sql, request: RestRequest): Promise<string[]> {
  const { query, prefer } = request;
  const relation = relationOf(catalog, request.name);
  const params = new Params();
  const table = tableName(relation);
  let statement: string;
  if (request.method === 'POST') {
    const rows = bodyRows(request.body, true);
    const columns = writtenColumns(relation, rows, query.columns);
    if (rows.length === 0) return [];
    const list = columns.map(quoteIdent).join(', ');
    // The table's own row type converts every JSON value, arrays and json columns included.
    // Rows without keys select no columns, so each becomes a row of defaults.
    const source = `select ${list} from json_populate_recordset(null::${table}, ${params.add(JSON.stringify(rows), 'json')})`;
    statement =
      columns.length === 0
        ? `insert into ${table} as ${ROW} ${source}`
        : `insert into ${table} as ${ROW} (${list}) ${source}`;
    if (prefer.resolution) {
      const target = query.onConflict ?? relation.primaryKey;
      if (target.length === 0)
        throw new HttpError(400, 'PGRST100', 'on_conflict needs a unique key');
      const conflict = target.map((c) => quoteIdent(columnOf(relation, c).name)).join(', ');
      const updates = columns.filter((c) => !target.includes(c));
      statement +=
        prefer.resolution === 'ignore-duplicates' || updates.length === 0
          ? ` on conflict (${conflict}) do nothing`
          : ` on conflict (${conflict}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
  } else if (request.method === 'PATCH') {
    const [row] = bodyRows(request.body, false);
    const columns = writtenColumns(relation, [row], query.columns);
    if (columns.length === 0) return [];
    const sets = columns.map((c) => `${quoteIdent(c)} = v.${quoteIdent(c)}`).join(', ');
    const value = `json_populate_record(null::${table}, ${params.add(JSON.stringify(row), 'json')}) v`;
    statement = `update ${table} as ${ROW} set ${sets} from ${value}${whereSql(relation, ROW, query.where, params)}`;
  } else {
    statement = `delete from ${table} as ${ROW}${whereSql(relation, ROW, query.where, params)}`;
  }
  const object = objectExpr(catalog, relation, ROW, query.select, params);
  return jsonRows(
    sql,
    `with written as (${statement} returning ${ROW}.*) select (${object})::text as j from written ${ROW}`,
    params,
  );
}
