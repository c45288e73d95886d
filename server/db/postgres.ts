// PostgreSQL through DATABASE_URL. Requests run on a pool that logs in as `authenticator`, a
// NOINHERIT role granted only the three request roles: it has no rights of its own, so a
// request can act only as the role it switched to, and `reset role` leads nowhere. The owner
// connection (the DATABASE_URL user) runs migrations, jobs and the auth store.
import postgres, { type Sql, type TransactionSql } from 'postgres';

import { becomeCaller, type Engine } from './engine';
import type { Exec, Query, Row } from './types';
import { OID, TEXT_PARSERS, bindParams, checkChannel } from './values';

export interface PostgresOptions {
  /** The owner's connection string. */
  databaseUrl: string;
  /** Where requests log in; by default the owner's URL with the user `authenticator` and no password. */
  authenticatorUrl?: string;
  /** Pool size for requests. */
  max?: number;
}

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

function queryOf(tx: TransactionSql): Query {
  return async <R extends Row = Row>(text: string, params?: unknown[]) => {
    const result = await tx.unsafe(text, bindParams(params) as postgres.ParameterOrJSON<never>[]);
    // postgres.js counts the rows of a SELECT too; PGlite reports 0 for reads, and so do we.
    const writes = WRITE_COMMANDS.has(result.command);
    return { rows: [...result] as unknown as R[], affectedRows: writes ? (result.count ?? 0) : 0 };
  };
}

function execOf(tx: TransactionSql): Exec {
  return async (script) => {
    // Without parameters the simple protocol runs every statement of the script.
    await tx.unsafe(script).simple();
  };
}

// Any fixed number will do: it only has to be the same for every server of this database.
const MIGRATION_LOCK_KEY = 7_164_202_611;

export function openPostgres(options: PostgresOptions): Engine {
  const owner = connect(options.databaseUrl, 4);
  const requests = connect(
    options.authenticatorUrl ?? authenticatorUrlFor(options.databaseUrl),
    options.max ?? 10,
  );

  return {
    engine: 'postgres',
    asRole: (who, fn) =>
      requests.begin(async (tx) => {
        const query = queryOf(tx);
        await becomeCaller(query, who);
        return fn(query);
      }) as Promise<Awaited<ReturnType<typeof fn>>>,
    asOwner: (fn) =>
      owner.begin((tx) => fn(queryOf(tx), execOf(tx))) as Promise<Awaited<ReturnType<typeof fn>>>,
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
    close: async () => {
      await Promise.all([requests.end({ timeout: 5 }), owner.end({ timeout: 5 })]);
    },
  };
}
