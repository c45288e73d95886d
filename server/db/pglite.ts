// The embedded engine: PGlite (PostgreSQL 17 in WebAssembly) in a data folder of its own.
// It is a single connection, so every transaction goes through PGlite's own queue and
// statements inside one always use that transaction's handle.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { becomeCaller, singleStatement, type Engine, type RoleSettings } from './engine';
import { lockFolder } from './lock';
import type { Exec, Query, Row } from './types';
import { TEXT_PARSERS, bindParams, checkChannel } from './values';

function queryOf(tx: Transaction): Query {
  return async <R extends Row = Row>(text: string, params?: unknown[]) => {
    const result = await tx.query<R>(text, bindParams(params));
    return { rows: result.rows, affectedRows: result.affectedRows };
  };
}

function execOf(tx: Transaction): Exec {
  return async (script) => {
    await tx.exec(script);
  };
}

// Marks the code running inside a transaction. A second transaction started from there would
// queue behind the first one, which waits for it: the instance would hang for good. Such a
// call fails at once instead (on PostgreSQL it would merely take a second connection). Work
// the transaction leaves behind (a timer, a notification after commit) may start one freely.
const currentTransaction = new AsyncLocalStorage<{ open: boolean }>();

function outsideTransactions<T>(start: () => Promise<T>): Promise<T> {
  if (currentTransaction.getStore()?.open)
    return Promise.reject(
      new Error(
        'The embedded database runs one transaction at a time: use the query function you were given.',
      ),
    );
  return start();
}

function inTransaction<T>(fn: () => Promise<T>): Promise<T> {
  const state = { open: true };
  return currentTransaction.run(state, fn).finally(() => {
    state.open = false;
  });
}

export interface PgliteOptions {
  /**
   * Called once when the engine hits a WebAssembly runtime error (a stack overflow deep in
   * Postgres, memory out of bounds). The instance is unusable from then on; the server exits
   * so that whoever supervises it starts a fresh one.
   */
  onFatal?: (error: Error) => void;
}

/** Opens (creating when new) the database kept in `<dataDir>/pglite`, locking the folder. */
export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Engine> {
  const lock = lockFolder(dataDir);
  let pg: PGlite;
  try {
    // Extensions beyond plpgsql exist only when registered at creation.
    pg = await PGlite.create({
      dataDir: join(dataDir, 'pglite'),
      extensions: { pgcrypto },
      parsers: TEXT_PARSERS,
    });
    // Session settings of the single connection: every engine answers in UTC, ISO style.
    await pg.exec(
      "set timezone = 'UTC'; set datestyle = 'ISO, MDY'; set intervalstyle = 'postgres'",
    );
  } catch (error) {
    lock.release();
    throw error;
  }

  // After a runtime error the WebAssembly memory may be corrupt: every later call fails at once
  // rather than touching it, and nothing is written any more.
  let fault: Error | null = null;
  let roleSettings: RoleSettings = {};
  const stopped = () =>
    new Error(`The embedded database stopped after a runtime error: ${fault?.message ?? ''}`);
  function guarded<T>(run: () => Promise<T>): Promise<T> {
    if (fault) return Promise.reject(stopped());
    return run().catch((error: unknown) => {
      if (error instanceof WebAssembly.RuntimeError) {
        if (!fault) {
          fault = error;
          options.onFatal?.(error);
        }
        throw stopped();
      }
      throw error;
    });
  }

  // Transactions asked for and not yet finished, background ones aside: background work
  // starts only when there are none, so a request waits behind at most one piece of it.
  let waiting = 0;
  let idle: (() => void)[] = [];
  async function scheduled<T>(background: boolean, run: () => Promise<T>): Promise<T> {
    if (background) {
      while (waiting > 0) await new Promise<void>((resolve) => idle.push(resolve));
      return run();
    }
    waiting++;
    try {
      return await run();
    } finally {
      if (--waiting === 0) for (const resolve of idle.splice(0)) resolve();
    }
  }

  return {
    engine: 'pglite',
    asRole: (who, fn, options) =>
      guarded(() =>
        outsideTransactions(() =>
          scheduled(options?.background === true, () =>
            pg.transaction((tx) =>
              inTransaction(async () => {
                const query = queryOf(tx);
                await becomeCaller(query, who, roleSettings, options?.readOnly === true);
                return fn(options?.single ? singleStatement(query) : query);
              }),
            ),
          ),
        ),
      ),
    asOwner: (fn) =>
      guarded(() =>
        outsideTransactions(() =>
          scheduled(false, () =>
            pg.transaction((tx) => inTransaction(() => fn(queryOf(tx), execOf(tx)))),
          ),
        ),
      ),
    // The copy is taken inside a transaction of the engine's queue: no other transaction is
    // open, so the files hold exactly what has committed (the log included), as after a clean
    // stop. A restored copy replays its log when opened, as after a crash.
    snapshot: (fn, { dumpTo }) =>
      guarded(() =>
        outsideTransactions(() =>
          pg.transaction((tx) =>
            inTransaction(async () => {
              const result = await fn(queryOf(tx));
              const dump = await pg.dumpDataDir('none');
              await writeFile(dumpTo, Buffer.from(await dump.arrayBuffer()), { mode: 0o600 });
              return result;
            }),
          ),
        ),
      ),
    listen: (channel, onPayload) =>
      guarded(() =>
        outsideTransactions(async () => {
          // Payloads are handed over outside any transaction's context, so a listener may query.
          const unlisten = await pg.listen(checkChannel(channel), (payload) =>
            currentTransaction.exit(() => onPayload(payload)),
          );
          // A broken engine has nothing left to stop listening on.
          return () => (fault ? Promise.resolve() : guarded(unlisten));
        }),
      ),
    // One process holds the folder lock, and PGlite runs one transaction at a time.
    withMigrationLock: (fn) => fn(),
    useRoleSettings: (settings) => {
      roleSettings = settings;
    },
    close: async () => {
      try {
        if (!fault) await pg.close();
      } finally {
        lock.release();
      }
    },
  };
}

/**
 * Makes `<dataDir>/pglite` from a copy written by snapshot, and checks that it opens: the
 * engine replays the copy's log and must then answer a query.
 */
export async function restorePglite(dataDir: string, dumpFile: string): Promise<void> {
  const dump = new Blob([new Uint8Array(await readFile(dumpFile))], { type: 'application/x-tar' });
  const pg = await PGlite.create({
    dataDir: join(dataDir, 'pglite'),
    loadDataDir: dump,
    extensions: { pgcrypto },
    parsers: TEXT_PARSERS,
  });
  try {
    await pg.query('select 1');
  } finally {
    await pg.close();
  }
}
