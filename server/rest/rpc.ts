// Function calls by name with named arguments. The result shape follows the function's
// declared return: nothing, one value, one row, or a set.
import type { Query as Sql } from '../db/types';
import { HttpError } from '../http/errors';
import { EXPOSED_SCHEMA, quoteIdent, type Catalog } from './catalog';
import type { RestRequest } from './service';
import { argumentSql, pageSql, Params, resolveFunction } from './sql';
import type { Rows } from './tables';

function argumentsOf(request: RestRequest): Record<string, unknown> {
  if (request.method !== 'POST') return request.query.args;
  const body = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'PGRST102', 'Function arguments must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export async function callFunction(
  catalog: Catalog,
  sql: Sql,
  request: RestRequest,
): Promise<Rows> {
  if (request.query.where.length > 0 || request.query.order.length > 0) {
    throw new HttpError(400, 'PGRST100', 'Filters and order on function results are not supported');
  }
  const args = argumentsOf(request);
  const fn = resolveFunction(catalog, request.name, Object.keys(args));
  const params = new Params();
  const list = fn.args
    .filter((a) => a.name in args)
    .map((a) => `${quoteIdent(a.name)} => ${argumentSql(a.type, args[a.name], params)}`)
    .join(', ');
  const call = `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(fn.name)}(${list})`;
  if (fn.returns === 'void') {
    await sql(`select ${call}`, params.values);
    return { kind: 'void', json: [] };
  }
  const source =
    fn.returns === 'scalar'
      ? `select to_jsonb(${call})::text as j`
      : `select to_jsonb(f)::text as j from ${call} f`;
  const text = source + pageSql(request.query, params);
  const result = await sql<{ j: string | null }>(text, params.values);
  const json = result.rows.map((row) => row.j ?? 'null');
  return fn.returns === 'set' ? { kind: 'rows', json, written: false } : { kind: 'value', json };
}
