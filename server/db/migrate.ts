// Brings a database to the current schema: the platform shim (what a hosted project already
// has: auth, storage, roles), then supabase/migrations in file-name order. Each file runs once,
// inside a transaction, and is recorded with its checksum. A migration that was edited after it
// ran, removed, recorded as started but never finished, or added before one already applied is
// refused: the database would no longer match the files, and guessing would lose data.
// The post shim (change capture and the like) is idempotent and runs on every start.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Engine } from './engine';
import { errorText } from '../log';

const MIGRATIONS_DIR = join(__dirname, '..', '..', 'supabase', 'migrations');
const SHIM_DIR = join(__dirname, 'shim');

export interface MigrateOptions {
  /** Folder of the numbered migrations; the project's own by default. */
  migrationsDir?: string;
}

interface ScriptFile {
  /** Recorded name: the group and the file name, e.g. "migrations/0001_extensions.sql". */
  name: string;
  sql: string;
  checksum: string;
}

interface Applied {
  name: string;
  checksum: string;
  finished: boolean;
}

function scripts(dir: string, group: string): ScriptFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const sql = readFileSync(join(dir, file), 'utf8');
      return {
        name: `${group}/${file}`,
        sql,
        checksum: createHash('sha256').update(sql).digest('hex'),
      };
    });
}

/** The migrations this code knows, as the runner records them ("migrations/0001_….sql"). */
export function knownMigrations(
  migrationsDir = MIGRATIONS_DIR,
): { name: string; checksum: string }[] {
  return scripts(migrationsDir, 'migrations').map(({ name, checksum }) => ({ name, checksum }));
}

const RECORDS = `
  create schema if not exists local_platform;
  revoke all on schema local_platform from public;
  create table if not exists local_platform.migrations (
    name text primary key,
    checksum text not null,
    started_at timestamptz not null default now(),
    finished_at timestamptz
  );`;

export class MigrationError extends Error {}

/** Finds why the recorded history and the files disagree, or returns the files still to run. */
export function pendingScripts(files: ScriptFile[], applied: Applied[]): ScriptFile[] {
  const byName = new Map(files.map((file) => [file.name, file]));
  for (const record of applied) {
    const file = byName.get(record.name);
    if (!record.finished)
      throw new MigrationError(
        `${record.name} was started but never finished: the database may be half-migrated. Restore it from a backup or finish the migration by hand.`,
      );
    if (!file) throw new MigrationError(`${record.name} was applied but its file is gone.`);
    if (file.checksum !== record.checksum)
      throw new MigrationError(
        `${record.name} was changed after it was applied. Write a new migration instead.`,
      );
  }
  const done = new Set(applied.map((record) => record.name));
  const pending = files.filter((file) => !done.has(file.name));
  for (const file of pending) {
    const laterApplied = files.find(
      (other) =>
        done.has(other.name) &&
        other.name > file.name &&
        other.name.split('/')[0] === file.name.split('/')[0],
    );
    if (laterApplied)
      throw new MigrationError(
        `${file.name} is new but sorts before ${laterApplied.name}, which is already applied.`,
      );
  }
  return pending;
}

export async function migrate(db: Engine, options: MigrateOptions = {}): Promise<void> {
  const files = [
    ...scripts(join(SHIM_DIR, 'pre'), 'shim/pre'),
    ...scripts(options.migrationsDir ?? MIGRATIONS_DIR, 'migrations'),
  ];
  await db.withMigrationLock(async () => {
    const applied = await db.asOwner(async (query, exec) => {
      await exec(RECORDS);
      const { rows } = await query<{ name: string; checksum: string; finished: boolean }>(
        'select name, checksum, finished_at is not null as finished from local_platform.migrations',
      );
      return rows;
    });
    for (const file of pendingScripts(files, applied)) await applyOnce(db, file);
    for (const file of scripts(join(SHIM_DIR, 'post'), 'shim/post'))
      await db.asOwner((_query, exec) => exec(file.sql));
  });
}

async function applyOnce(db: Engine, file: ScriptFile): Promise<void> {
  // The start is committed first, so a process that dies mid-file leaves a trace to refuse on.
  await db.asOwner((query) =>
    query('insert into local_platform.migrations (name, checksum) values ($1, $2)', [
      file.name,
      file.checksum,
    ]),
  );
  try {
    await db.asOwner(async (query, exec) => {
      await exec(file.sql);
      await query('update local_platform.migrations set finished_at = now() where name = $1', [
        file.name,
      ]);
    });
  } catch (error) {
    // The file's transaction rolled back, so the database is as before: forget the start.
    await db.asOwner((query) =>
      query('delete from local_platform.migrations where name = $1', [file.name]),
    );
    const reason = errorText(error);
    throw new MigrationError(`${file.name} failed: ${reason}`, { cause: error });
  }
}
