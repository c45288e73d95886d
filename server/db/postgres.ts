// PostgreSQL through DATABASE_URL. Requests run on a pool that logs in as `authenticator`, a
// NOINHERIT role granted only the three request roles: it has no rights of its own, so a
// request can act only as the role it switched to, and `reset role` leads nowhere. The owner
// connection (the DATABASE_URL user) runs migrations, jobs and the auth store.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import postgres, { type ReservedSql, type Sql, type TransactionSql } from 'postgres';

import { callerStatement, singleStatement, type Engine, type RoleSettings } from './engine';
import type { Exec, Query, QueryResult, RequestRole, Row, TransactionOptions } from './types';
import { OID, TEXT_PARSERS, bindParams, checkChannel } from './values';

export interface PostgresOptions {
  /** The owner's connection string. */
  databaseUrl: string;
  /** Where requests log in; by default the owner's URL with the user `authenticator` and no password. */
  authenticatorUrl?: string;
  /** Pool size for requests. */
  max?: number;
  /** How many statement texts requests may keep prepared on each connection. */
  preparedLimit?: number;
}

/**
 * Which texts go out as prepared statements. The gateway repeats a few shapes of SQL, but
 * every select list and filter a client invents is a shape too, and a prepared statement stays
 * on its connection, plan and all. A text is prepared from its second use on, while fewer than
 * `limit` are: no connection ever holds more, and one-off texts take no place. The texts seen
 * once are forgotten all together when there are many; a flood of one-off texts can only
 * delay a repeated one, which runs unprepared meanwhile.
 */
export function preparedTexts(limit: number): (text: string) => boolean {
  const kept = new Set<string>();
  const seen = new Set<string>();
  return (text) => {
    if (kept.has(text)) return true;
    if (kept.size >= limit) return false;
    if (!seen.delete(text)) {
      if (seen.size >= limit * 4) seen.clear();
      seen.add(text);
      return false;
    }
    kept.add(text);
    return true;
  };
}

const PREPARED_LIMIT = 200;

const serialize = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));

// Every parsed type reads the text form, exactly as PGlite is told to. A string bound to a
// json parameter is JSON text already (as PGlite takes it), so it is not encoded twice.
const TYPES = {
  ...Object.fromEntries(
    Object.entries(OID).map(([name, oid]) => [
      name,
      { to: oid, from: [oid], serialize, parse: TEXT_PARSERS[oid] },
    ]),
  ),
  json: {
    to: 114,
    from: [114, 3802],
    serialize: (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value)),
    parse: (text: string) => JSON.parse(text) as unknown,
  },
};

function connect(url: string, max: number): Sql {
  return postgres(url, {
    max,
    types: TYPES,
    onnotice: () => undefined,
    // Session settings at login, so every connection answers in UTC and ISO style.
    connection: { TimeZone: 'UTC', DateStyle: 'ISO, MDY', IntervalStyle: 'postgres' },
  });
}

function authenticatorUrlFor(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.username = 'authenticator';
  url.password = '';
  return url.toString();
}

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

function resultOf<R extends Row>(result: postgres.RowList<postgres.Row[]>): QueryResult<R> {
  // postgres.js counts the rows of a SELECT too; PGlite reports 0 for reads, and so do we.
  const writes = WRITE_COMMANDS.has(result.command);
  return { rows: [...result] as unknown as R[], affectedRows: writes ? (result.count ?? 0) : 0 };
}

function statementOf(
  sql: Sql | TransactionSql | ReservedSql,
  text: string,
  params?: unknown[],
  prepare = false,
) {
  const args = bindParams(params) as postgres.ParameterOrJSON<never>[];
  return prepare && args.length > 0 ? sql.unsafe(text, args, { prepare }) : sql.unsafe(text, args);
}

function queryOf(tx: TransactionSql | ReservedSql): Query {
  return async <R extends Row = Row>(text: string, params?: unknown[]) =>
    resultOf<R>(await statementOf(tx, text, params));
}

function execOf(tx: TransactionSql): Exec {
  return async (script) => {
    // Without parameters the simple protocol runs every statement of the script.
    await tx.unsafe(script).simple();
  };
}

// Any fixed number will do: it only has to be the same for every server of this database.
const MIGRATION_LOCK_KEY = 7_164_202_611;

const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;

/** A role name as an SQL identifier. Names come from the settings, but are quoted all the same. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What makes each role, for an operator to run when the owner may not. */
function roleSql(role: string, login: string): string[] {
  if (role === 'service_role') return ['create role service_role nologin bypassrls;'];
  if (role !== login) return [`create role ${ident(role)} nologin;`];
  return [
    `create role ${ident(login)} login noinherit;`,
    `grant anon, authenticated, service_role to ${ident(login)};`,
    `alter role ${ident(login)} set statement_timeout = '8s';`,
    `alter role ${ident(login)} set lock_timeout = '8s';`,
  ];
}

function sqlState(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** PostgreSQL refusing a prepared statement whose result rows changed shape since it was made. */
function isStalePlan(error: unknown): boolean {
  return (
    sqlState(error) === '0A000' &&
    /cached plan must not change result type/.test((error as Error).message)
  );
}

/**
 * The login role of requests: no rights of its own (NOINHERIT), only the request roles to
 * switch to, and the hosted project's timeouts. Servers starting together may race to make
 * it; the one that comes second finds it made.
 */
async function createLoginRole(owner: Sql, login: string, requestRoles: string[]): Promise<void> {
  try {
    await owner.unsafe(`create role ${ident(login)} login noinherit`);
  } catch (error) {
    if (sqlState(error) === '42710' || sqlState(error) === '23505') return;
    throw error;
  }
  if (requestRoles.length > 0)
    await owner.unsafe(`grant ${requestRoles.map(ident).join(', ')} to ${ident(login)}`);
  await owner.unsafe(`alter role ${ident(login)} set statement_timeout = '8s'`);
  await owner.unsafe(`alter role ${ident(login)} set lock_timeout = '8s'`);
}

/**
 * Makes the login role when it is missing and the owner may make roles; otherwise refuses to
 * go on, naming the statements a superuser has to run. The request roles themselves are made
 * by the platform setup the migration runner applies first, when the owner may.
 */
async function prepareRoles(owner: Sql, login: string): Promise<void> {
  const [me] = await owner<
    { name: string; superuser: boolean; createrole: boolean; bypassrls: boolean; version: number }[]
  >`select current_user as name, rolsuper as superuser, rolcreaterole as createrole,
      rolbypassrls as bypassrls, current_setting('server_version_num')::int as version
    from pg_roles where rolname = current_user`;
  const wanted = [...REQUEST_ROLES, login];
  const existing = new Set(
    (
      await owner<{ name: string }[]>`select rolname as name from pg_roles
        where rolname = any(${wanted}::text[])`
    ).map((row) => row.name),
  );
  const mayCreate = me.superuser || me.createrole;
  // Before PostgreSQL 16, only a superuser may make a role that bypasses row security.
  const mayBypass = me.superuser || (mayCreate && me.bypassrls && me.version >= 160000);
  const missing = wanted.filter((role) => !existing.has(role));
  const refused = missing.filter((role) => (role === 'service_role' ? !mayBypass : !mayCreate));
  if (refused.length > 0) {
    const statements = refused.flatMap((role) => roleSql(role, login));
    throw new Error(
      `PostgreSQL has no role ${refused.map((r) => `"${r}"`).join(', ')}, and "${me.name}" may not make it. ` +
        `Run as a superuser:\n  ${statements.join('\n  ')}\nthen start the server again.`,
    );
  }
  if (missing.includes(login))
    await createLoginRole(
      owner,
      login,
      REQUEST_ROLES.filter((role) => existing.has(role)),
    );
}

/** A PostgreSQL client program: from `pgBin` when given, else from PATH. */
export function pgProgram(name: string, pgBin?: string): string {
  return pgBin ? join(pgBin, name) : name;
}

/**
 * The connection string without its password, and the environment that carries the password
 * instead, so that it does not show in the process list.
 */
export function clientConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return {
    url: url.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

/** Runs a client program; fails with what it wrote on stderr. */
export function runClient(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', (error) =>
      reject(
        new Error(
          `${program} could not run (${error.message}); set PG_BIN to the folder of the PostgreSQL client programs`,
        ),
      ),
    );
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${program} failed (exit ${code}): ${stderr.trim()}`)),
    );
  });
}

/**
 * One transaction as the caller on a connection of its own. BEGIN and the caller statement
 * are not waited for: they go out with the first query, so a request of one statement costs
 * two round trips (that batch, then COMMIT) instead of four. The order on the connection is
 * what makes this safe: the query runs after the caller statement in the same transaction,
 * and if BEGIN or the caller statement fails, the transaction is aborted (or, without BEGIN,
 * the query runs as the login role, which may do nothing), so no statement ever runs with
 * rights the caller does not have.
 */
async function asCaller<T>(
  requests: Sql,
  prepared: (text: string) => boolean,
  who: RequestRole,
  settings: RoleSettings,
  fn: (query: Query) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  // Checked before a connection is taken: an unknown role throws here.
  const caller = callerStatement(who, settings, options?.readOnly === true);
  if (options?.single) {
    // One Sync ends both statements: they are one implicit transaction, the caller's settings
    // end with it, and the server skips the statement when the caller statement fails.
    // Both are prepared statements on the connection, named by the driver from their text:
    // the gateway repeats a few shapes of SQL, and parsing and planning them anew each time
    // costs the database more than running them. The values stay bound parameters.
    const send = (text: string, params?: unknown[], prepare = prepared(text)) =>
      requests.batch([
        requests.unsafe(caller.text, caller.params, { prepare: true }),
        statementOf(requests, text, params, prepare),
      ]);
    return fn(
      singleStatement(async <R extends Row = Row>(text: string, params?: unknown[]) => {
        let answer;
        try {
          answer = await send(text, params);
        } catch (error) {
          // A statement prepared before its tables changed shape is refused before it runs,
          // and the batch is undone with it; the driver prepares it afresh on the next send.
          if (!isStalePlan(error)) throw error;
          answer = await send(text, params);
        }
        return resultOf<R>(answer[1]);
      }),
    );
  }
  const conn = await requests.reserve();
  let started: Promise<unknown> | undefined;
  const run = queryOf(conn);
  const query: Query = async <R extends Row = Row>(text: string, params?: unknown[]) => {
    if (!started) {
      const begin = conn.unsafe('begin').execute();
      const become = conn.unsafe(caller.text, caller.params).execute();
      started = Promise.all([begin, become]);
      // Failures of the two are reported through the first query's answer.
      started.catch(() => undefined);
    }
    const result = run<R>(text, params);
    try {
      await started;
    } catch (error) {
      result.catch(() => undefined);
      throw error;
    }
    return result;
  };
  try {
    const result = await fn(query);
    if (started) {
      // A transaction whose statement failed, and whose error fn caught, ends as a rollback.
      const done = await conn.unsafe('commit');
      if (done.command !== 'COMMIT') throw new Error('The transaction was rolled back');
    }
    return result;
  } catch (error) {
    if (started) await conn.unsafe('rollback').catch(() => undefined);
    throw error;
  } finally {
    // A connection still inside a transaction is closed by the driver, never reused.
    conn.release();
  }
}

export function openPostgres(options: PostgresOptions): Engine {
  const owner = connect(options.databaseUrl, 4);
  const requestsUrl = options.authenticatorUrl ?? authenticatorUrlFor(options.databaseUrl);
  const requests = connect(requestsUrl, options.max ?? 10);
  const login = decodeURIComponent(new URL(requestsUrl).username);
  const prepared = preparedTexts(options.preparedLimit ?? PREPARED_LIMIT);

  let roleSettings: RoleSettings = {};

  return {
    engine: 'postgres',
    asRole: (who, fn, options) => asCaller(requests, prepared, who, roleSettings, fn, options),
    asOwner: (fn) =>
      owner.begin((tx) => fn(queryOf(tx), execOf(tx))) as Promise<Awaited<ReturnType<typeof fn>>>,
    // A repeatable-read transaction exports its snapshot, `fn` reads in it, and pg_dump copies
    // the database from that same snapshot while the transaction stays open.
    snapshot: async (fn, { dumpTo, pgBin }) => {
      const session = await owner.reserve();
      try {
        await session.unsafe('begin isolation level repeatable read');
        const [{ snapshot }] = await session.unsafe<{ snapshot: string }[]>(
          'select pg_export_snapshot() as snapshot',
        );
        const result = await fn(queryOf(session as unknown as TransactionSql));
        const { url, env } = clientConnection(options.databaseUrl);
        await runClient(
          pgProgram('pg_dump', pgBin),
          ['--format=custom', `--snapshot=${snapshot}`, `--file=${dumpTo}`, `--dbname=${url}`],
          env,
        );
        await session.unsafe('commit');
        return result;
      } catch (error) {
        await session.unsafe('rollback').catch(() => undefined);
        throw error;
      } finally {
        session.release();
      }
    },
    listen: async (channel, onPayload) => {
      const { unlisten } = await owner.listen(checkChannel(channel), onPayload);
      return unlisten;
    },
    withMigrationLock: async (fn) => {
      const session = await owner.reserve();
      try {
        await session`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`;
        try {
          return await fn();
        } finally {
          await session`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`;
        }
      } finally {
        session.release();
      }
    },
    useRoleSettings: (settings) => {
      roleSettings = settings;
    },
    prepare: () => prepareRoles(owner, login),
    checkRequests: async () => {
      try {
        await requests`select 1`;
      } catch (error) {
        throw new Error(
          `Requests log in to PostgreSQL as "${login}", and it refused them: ${
            error instanceof Error ? error.message : String(error)
          }. Let that role log in from this machine without a password (a "trust" line for it in pg_hba.conf).`,
        );
      }
    },
    close: async () => {
      await Promise.all([requests.end({ timeout: 5 }), owner.end({ timeout: 5 })]);
    },
  };
}
