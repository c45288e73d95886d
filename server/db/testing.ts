// A fresh, migrated database for one test file: PGlite in a temporary folder, or, when
// DATABASE_URL names a PostgreSQL server, a new database with a random name there, dropped
// again at close. Tests share it within the file (an instance costs hundreds of MB).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';

import { openDatabase, type OpenDatabaseOptions } from './index';
import type { Database } from './types';

export interface TestDatabase extends Database {
  /** The data folder (PGlite's, or an empty one on PostgreSQL). */
  dataDir: string;
  /** The connection string of the fresh database on PostgreSQL; undefined on PGlite. */
  databaseUrl?: string;
}

export async function openTestDatabase(
  options: Pick<OpenDatabaseOptions, 'migrationsDir'> = {},
): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-db-'));
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    try {
      const db = await openDatabase({ dataDir, ...options });
      return {
        ...db,
        dataDir,
        close: () => db.close().finally(() => rmSync(dataDir, { recursive: true, force: true })),
      };
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  // The name is made here from random hex, so it is safe to write into the statement.
  const name = `zr_test_${randomBytes(6).toString('hex')}`;
  const admin = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  await admin.unsafe(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    await admin.unsafe(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let db: Database;
  try {
    db = await openDatabase({ dataDir, databaseUrl: url.toString(), ...options });
  } catch (error) {
    await drop();
    throw error;
  }
  return {
    ...db,
    dataDir,
    databaseUrl: url.toString(),
    close: () => db.close().finally(drop),
  };
}
