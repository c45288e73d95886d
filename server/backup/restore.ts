// Restores a backup into an empty data folder (and, for a PostgreSQL backup, an empty
// database). The whole archive is read and checked before anything lands in the data folder:
// it is unpacked beside it and moved into place only once every checksum matched and the
// database opened.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { readdir, rename, rm, rmdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { knownMigrations } from '../db/migrate';
import { restorePglite } from '../db/pglite';
import { clientConnection, openPostgres, pgProgram, runClient } from '../db/postgres';
import { checkBucketId, checkObjectKey } from '../storage/objectPath';
import { readArchiveFile, type Manifest } from './archive';
import {
  BACKUP_KIND,
  BACKUP_VERSION,
  DUMP_ENTRY,
  SECRET_ENTRY,
  STORAGE_PREFIX,
  type BackupManifest,
} from './backup';

export class RestoreRefused extends Error {}

export interface RestoreOptions {
  archive: string;
  dataDir: string;
  /** PostgreSQL to restore a PostgreSQL backup into; must hold no tables. */
  databaseUrl?: string;
  pgBin?: string;
  /** The migrations folder this code runs; the project's own by default. */
  migrationsDir?: string;
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).length === 0;
}

/** Refuses an archive this code cannot run: other migrations than the ones it knows. */
export function checkMigrationLevel(manifest: BackupManifest, migrationsDir?: string): void {
  const known = new Map(knownMigrations(migrationsDir).map((m) => [m.name, m.checksum]));
  const unknown = manifest.migrations.filter((m) => !known.has(m.name));
  if (unknown.length > 0)
    throw new RestoreRefused(
      `The backup is from a newer version (migration level ${manifest.level}, with ${unknown
        .map((m) => basename(m.name))
        .join(
          ', ',
        )} that this code does not have). Restore it with the version that made it, or a later one.`,
    );
  const changed = manifest.migrations.filter((m) => known.get(m.name) !== m.checksum);
  if (changed.length > 0)
    throw new RestoreRefused(
      `The backup's migrations differ from this code's (${changed.map((m) => basename(m.name)).join(', ')}): it was made by another version of them.`,
    );
}

async function emptyDatabase(databaseUrl: string): Promise<boolean> {
  const engine = openPostgres({ databaseUrl });
  try {
    const { rows } = await engine.asOwner((q) =>
      q<{ n: number }>(
        `select count(*)::int8 as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where c.relkind in ('r', 'p', 'v', 'm') and n.nspname not in ('pg_catalog', 'information_schema')
            and n.nspname not like 'pg_toast%'`,
      ),
    );
    return rows[0].n === 0;
  } finally {
    await engine.close();
  }
}

/** Restores the archive; returns its manifest. */
export async function restoreBackup(options: RestoreOptions): Promise<BackupManifest> {
  const { dataDir } = options;
  if (!(await isEmptyFolder(dataDir)))
    throw new RestoreRefused(
      `The data folder ${dataDir} is not empty. A backup is restored into an empty folder only: move the folder away (or set DATA_DIR to a new one) first.`,
    );
  const staging = join(
    dirname(dataDir),
    `.${basename(dataDir)}.restoring-${randomBytes(4).toString('hex')}`,
  );
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  const dumpFile = join(staging, '.database');
  try {
    let manifest: BackupManifest | undefined;
    const write = async (path: string, bytes: Readable) => {
      mkdirSync(dirname(path), { recursive: true });
      await pipeline(bytes, createWriteStream(path, { mode: 0o600 }));
    };
    await readArchiveFile(options.archive, {
      manifest: async (read: Manifest) => {
        if (read.kind !== BACKUP_KIND)
          throw new RestoreRefused(
            read.kind === 'zodirerorivo-export'
              ? 'This is a data export, not a backup: load it with npm run import-data.'
              : 'This file is not a backup of this program.',
          );
        if (read.version > BACKUP_VERSION)
          throw new RestoreRefused(
            `The backup's format (version ${read.version}) is newer than this code reads (${BACKUP_VERSION}).`,
          );
        manifest = read as BackupManifest;
        checkMigrationLevel(manifest, options.migrationsDir);
        if (manifest.engine === 'postgres' && !options.databaseUrl)
          throw new RestoreRefused(
            'The backup is of a PostgreSQL database: set DATABASE_URL to the empty database to restore it into.',
          );
        if (manifest.engine === 'pglite' && options.databaseUrl)
          throw new RestoreRefused(
            'The backup is of the embedded database: restore it without DATABASE_URL, or move its data to PostgreSQL with npm run export-data and npm run import-data.',
          );
        if (options.databaseUrl && !(await emptyDatabase(options.databaseUrl)))
          throw new RestoreRefused('The database named by DATABASE_URL is not empty.');
      },
      file: async (name, _size, bytes) => {
        if (name === DUMP_ENTRY.pglite || name === DUMP_ENTRY.postgres)
          return write(dumpFile, bytes);
        if (name === SECRET_ENTRY) return write(join(staging, 'jwt-secret'), bytes);
        if (name.startsWith(STORAGE_PREFIX)) {
          // Names become paths: each is checked as an upload's would be.
          const rest = name.slice(STORAGE_PREFIX.length);
          const slash = rest.indexOf('/');
          const segments = [
            checkBucketId(rest.slice(0, slash)),
            ...checkObjectKey(rest.slice(slash + 1)),
          ];
          return write(join(staging, 'storage', ...segments), bytes);
        }
      },
    });
    if (!manifest) throw new RestoreRefused('The archive has no manifest.');
    if (!existsSync(dumpFile)) throw new RestoreRefused('The archive holds no database.');
    if (manifest.engine === 'pglite') {
      await restorePglite(staging, dumpFile);
    } else {
      await restorePostgres(options.databaseUrl!, dumpFile, options.pgBin);
    }
    await rm(dumpFile, { force: true });
    if (existsSync(dataDir)) await rmdir(dataDir);
    await rename(staging, dataDir);
    return manifest;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/**
 * pg_restore into the empty database, after the roles its grants name exist (the server makes
 * them as it does before migrating). Objects belong to the DATABASE_URL user.
 */
async function restorePostgres(
  databaseUrl: string,
  dumpFile: string,
  pgBin?: string,
): Promise<void> {
  const engine = openPostgres({ databaseUrl });
  try {
    await engine.prepare?.();
  } finally {
    await engine.close();
  }
  const { url, env } = clientConnection(databaseUrl);
  await runClient(
    pgProgram('pg_restore', pgBin),
    ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${url}`, dumpFile],
    env,
  );
}
