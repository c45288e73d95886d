// A backup of one server's data: the whole database and every stored file, as of one moment,
// in one archive. The moment is the database's (see Database.snapshot); the files are the
// objects its rows name, hard-linked while no write can commit, so a file deleted or replaced
// a moment later is still archived as it was.
import { randomUUID } from 'node:crypto';
import { copyFileSync, linkSync, mkdirSync, statSync, createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { Database } from '../db/types';
import { checkBucketId, checkObjectKey } from '../storage/objectPath';
import { writeArchive, writeArchiveFile, type ArchiveFile, type Manifest } from './archive';
import type { Writable } from 'node:stream';

export const BACKUP_KIND = 'zodirerorivo-backup';
export const BACKUP_VERSION = 1;
/** The database's copy inside the archive, named by its engine's format. */
export const DUMP_ENTRY = {
  pglite: 'database/pglite-datadir.tar',
  postgres: 'database/postgres.dump',
};
export const SECRET_ENTRY = 'jwt-secret';
export const STORAGE_PREFIX = 'storage/';
const BACKUP_FILE = /^zodirerorivo-backup-\d{8}T\d{6}Z-m\d+\.tar\.gz$/;
/** Staging folders of backups under way, inside the data folder (hard links need one disk). */
const STAGING_PREFIX = '.backup-';

export interface BackupManifest extends Manifest {
  engine: Database['engine'];
  /** The applied migrations, as the runner records them, with their checksums. */
  migrations: { name: string; checksum: string }[];
  /** The last applied migration's number, e.g. "0035". */
  level: string;
  objects: number;
  /** Objects whose row exists but whose file was already missing from the data folder. */
  missingFiles: number;
}

export interface PreparedBackup {
  fileName: string;
  manifest: BackupManifest;
  files(): AsyncIterable<ArchiveFile>;
  /** Removes the staging folder; call it when the archive is written or given up. */
  cleanup(): Promise<void>;
}

export interface BackupOptions {
  dataDir: string;
  pgBin?: string;
  now?: Date;
}

/** "0035_push_receipts.sql" → "0035". */
function levelOf(migrations: { name: string }[]): string {
  const last = migrations.at(-1)?.name ?? '';
  return /(\d+)_[^/]*$/.exec(last)?.[1] ?? '0000';
}

function stamp(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** A hard link of the file, or a copy where the disk cannot link. */
function place(from: string, to: string): void {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    copyFileSync(from, to);
  }
}

/** Takes the snapshot and stages what the archive will hold. */
export async function prepareBackup(db: Database, options: BackupOptions): Promise<PreparedBackup> {
  const now = options.now ?? new Date();
  const staging = join(options.dataDir, `${STAGING_PREFIX}${randomUUID()}`);
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  const dumpFile = join(staging, 'database');
  const storageRoot = join(options.dataDir, 'storage');
  const cleanup = () => rm(staging, { recursive: true, force: true });
  try {
    const taken = await snapshotWithRetry(db, staging, dumpFile, storageRoot, options.pgBin);
    const manifest: BackupManifest = {
      kind: BACKUP_KIND,
      version: BACKUP_VERSION,
      createdAt: now.toISOString(),
      engine: db.engine,
      migrations: taken.migrations,
      level: levelOf(taken.migrations),
      objects: taken.objects.length,
      missingFiles: taken.missing,
    };
    const secretFile = join(options.dataDir, 'jwt-secret');
    const secret = existsSync(secretFile) ? await readFile(secretFile) : null;
    return {
      fileName: `zodirerorivo-backup-${stamp(now)}-m${manifest.level}.tar.gz`,
      manifest,
      cleanup,
      async *files() {
        yield {
          name: DUMP_ENTRY[db.engine],
          size: (await stat(dumpFile)).size,
          source: () => createReadStream(dumpFile),
        };
        if (secret) yield { name: SECRET_ENTRY, size: secret.length, source: secret };
        for (const { bucket, key } of taken.objects) {
          const path = join(staging, 'storage', bucket, ...key.split('/'));
          const size = await stat(path).then(
            (info) => info.size,
            () => -1,
          );
          if (size < 0) continue;
          yield {
            name: `${STORAGE_PREFIX}${bucket}/${key}`,
            size,
            source: () => createReadStream(path),
          };
        }
      },
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

interface Taken {
  migrations: { name: string; checksum: string }[];
  objects: { bucket: string; key: string }[];
  missing: number;
}

/**
 * The snapshot. On PostgreSQL the object rows are share-locked until the dump is made, so no
 * object archived can be deleted before its file is linked; a row changed between the
 * snapshot and the lock fails the transaction, and the snapshot is taken again.
 */
async function snapshotWithRetry(
  db: Database,
  staging: string,
  dumpFile: string,
  storageRoot: string,
  pgBin: string | undefined,
): Promise<Taken> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.snapshot(
        async (query) => {
          const migrations = await query<{ name: string; checksum: string }>(
            `select name, checksum from local_platform.migrations
              where finished_at is not null and name like 'migrations/%' order by name`,
          );
          const { rows } = await query<{ bucket: string; key: string }>(
            `select bucket_id as bucket, name as key from storage.objects order by bucket_id, name
             ${db.engine === 'postgres' ? 'for share' : ''}`,
          );
          await rm(join(staging, 'storage'), { recursive: true, force: true });
          let missing = 0;
          for (const { bucket, key } of rows) {
            const segments = [checkBucketId(bucket), ...checkObjectKey(key)];
            const from = join(storageRoot, ...segments);
            if (!existsSync(from) || !statSync(from).isFile()) {
              missing++;
              continue;
            }
            place(from, join(staging, 'storage', ...segments));
          }
          return { migrations: migrations.rows, objects: rows, missing };
        },
        { dumpTo: dumpFile, pgBin },
      );
    } catch (error) {
      if ((error as { code?: string }).code !== '40001' || attempt >= 5) throw error;
    }
  }
}

/** Streams a backup to `out`. */
export async function streamBackup(prepared: PreparedBackup, out: Writable): Promise<void> {
  try {
    await writeArchive(out, prepared.manifest, prepared.files());
  } finally {
    await prepared.cleanup();
  }
}

/** Writes a backup into `dir` and returns its path. */
export async function backupToFolder(
  db: Database,
  dir: string,
  options: BackupOptions,
): Promise<string> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const prepared = await prepareBackup(db, options);
  const path = join(dir, prepared.fileName);
  try {
    await writeArchiveFile(path, prepared.manifest, prepared.files());
  } finally {
    await prepared.cleanup();
  }
  return path;
}

/** Removes all but the newest `keep` backups in `dir` (names sort by their time). */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => BACKUP_FILE.test(name)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const name of old) await rm(join(dir, name), { force: true });
  return old;
}

/** Staging folders a backup left behind when its process ended mid-way (an hour old or more). */
export async function removeStaleStaging(dataDir: string): Promise<void> {
  const names = await readdir(dataDir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(STAGING_PREFIX)) continue;
    const path = join(dataDir, name);
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > 3600_000)
      await rm(path, { recursive: true, force: true });
  }
}
