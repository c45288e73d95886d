// The REST gateway at /rest/v1: tables and views at /<name>, functions at /rpc/<name>.
// Each request is parsed, checked against the catalog, and run in one transaction as the
// caller's role, so row-level security decides what it may read and write.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Service, ServiceContext } from '../app';
import type { Query as Sql, RequestRole } from '../db/types';
import { readJson } from '../http/body';
import { serveOpenApi } from '../openapi/service';
import { HttpError } from '../http/errors';
import { sendEmpty, sendText } from '../http/reply';
import { requestRole } from '../http/requestRole';
import { requestUrl } from '../http/requestUrl';
import { loadCatalog, type Catalog } from './catalog';
import { toHttpError } from './errors';
import { parsePrefer, parseQuery, wantsSingleObject, type Preferences, type Query } from './parse';
import { createGuessLimit } from './guessLimit';
import { callFunction } from './rpc';
import { readRows, writeRows, type Rows } from './tables';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CATALOG_RELOAD_MS = 1000;

export interface RestRequest {
  method: string;
  name: string;
  query: Query;
  prefer: Preferences;
  body: unknown;
  single: boolean;
}

function singleRowError(count: number): HttpError {
  return new HttpError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

function contentRange(rows: Rows, offset: number | undefined, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  if (rows.json.length === 0) return `*/${size}`;
  const from = offset ?? 0;
  return `${from}-${from + rows.json.length - 1}/${size}`;
}

export function createRestService(ctx: ServiceContext): Service {
  const guessLimit = createGuessLimit(ctx.db, {
    perAccount: ctx.settings.joinAttemptLimit,
    perAddress: ctx.settings.joinAddressAttemptLimit,
  });
  let catalog: Catalog | undefined;
  let loadedAt = 0;

  async function currentCatalog(): Promise<Catalog> {
    if (!catalog) {
      catalog = await ctx.db.asOwner(loadCatalog);
      loadedAt = Date.now();
    }
    return catalog;
  }

  /** Reloads the catalog when a name is unknown, at most once a second (new migrations, tests). */
  async function withCatalog<T>(run: (catalog: Catalog) => Promise<T>): Promise<T> {
    try {
      return await run(await currentCatalog());
    } catch (error) {
      const unknownName =
        error instanceof HttpError && ['42P01', 'PGRST202', 'PGRST200'].includes(error.code);
      if (!unknownName || Date.now() - loadedAt < CATALOG_RELOAD_MS) throw error;
      catalog = undefined;
      return run(await currentCatalog());
    }
  }

  async function execute(
    req: IncomingMessage,
    who: RequestRole,
    request: RestRequest,
    res: ServerResponse,
    rpc: boolean,
  ) {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const run = (catalog: Catalog) =>
      // As on the hosted gateway, GET and HEAD never change data: a procedure called that way
      // that writes fails with 25006, answered as 405.
      ctx.db.asRole(
        who,
        async (sql: Sql) => {
          const rows = rpc
            ? await callFunction(catalog, sql, request)
            : reading
              ? await readRows(catalog, sql, request)
              : await writeRows(catalog, sql, request);
          // A single object that is not exactly one row undoes the whole request.
          if (request.single && rows.json.length !== 1 && rows.kind === 'rows')
            throw singleRowError(rows.json.length);
          return rows;
        },
        {
          readOnly: reading,
          // A read without a count and a procedure call are one statement each; a procedure
          // asked for a single object may still have to be undone after it ran.
          single: !request.prefer.count && (reading || (rpc && !request.single)),
        },
      );
    let rows: Rows;
    try {
      rows = rpc
        ? await guessLimit(request.name, req, who, () => withCatalog(run))
        : await withCatalog(run);
    } catch (error) {
      throw toHttpError(error, who.role);
    }
    reply(res, request, rows);
  }

  function reply(res: ServerResponse, request: RestRequest, rows: Rows) {
    const headers: Record<string, string> = {};
    if (rows.kind === 'rows' && !rows.written) {
      headers['Content-Range'] = contentRange(rows, request.query.offset, rows.total);
    }
    const status = request.method === 'POST' && rows.written ? 201 : 200;
    if (rows.kind === 'void' || (rows.written && request.prefer.return !== 'representation')) {
      sendEmpty(res, rows.kind === 'void' ? 204 : status === 201 ? 201 : 204, headers);
      return;
    }
    if (rows.kind === 'value') {
      sendText(res, 200, rows.json[0] ?? 'null', JSON_TYPE, headers);
      return;
    }
    if (request.single) sendText(res, status, rows.json[0], OBJECT_TYPE, headers);
    else sendText(res, status, `[${rows.json.join(',')}]`, JSON_TYPE, headers);
  }

  return {
    prefix: '/rest/v1',
    async handle(req: IncomingMessage, res: ServerResponse) {
      const who = await requestRole(req, ctx.keys);
      const url = requestUrl(req);
      const segments = url.pathname
        .slice('/rest/v1'.length)
        .split('/')
        .filter(Boolean)
        .map(decodeURIComponent);
      const method = req.method ?? 'GET';
      if (segments.length === 0 && (method === 'GET' || method === 'HEAD'))
        return serveOpenApi(ctx, req, res);
      const rpc = segments[0] === 'rpc' && segments.length === 2;
      if (!rpc && segments.length !== 1)
        throw new HttpError(404, 'PGRST125', 'Invalid path specified in request URL');
      const allowed = rpc ? ['GET', 'HEAD', 'POST'] : ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];
      if (!allowed.includes(method))
        throw new HttpError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
      if (profile !== undefined && profile !== 'public') {
        throw new HttpError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      const hasBody = method === 'POST' || method === 'PATCH';
      const request: RestRequest = {
        method,
        name: rpc ? segments[1] : segments[0],
        query: parseQuery(url.searchParams, { rpc: rpc && method !== 'POST' }),
        prefer: parsePrefer(String(req.headers.prefer ?? '')),
        body: hasBody ? await readJson(req, ctx.settings.bodyLimitBytes) : undefined,
        single: wantsSingleObject(req.headers.accept),
      };
      await execute(req, who, request, res, rpc);
    },
  };
}
