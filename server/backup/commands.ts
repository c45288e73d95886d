// What `npm run backup` and `npm run restore` do, for the scripts and their tests.
// A backup of a running embedded server is asked of that server (it alone holds the
// database); of a stopped one, or of PostgreSQL, it is made here.
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { folderHolder } from '../db/lock';
import { openPglite } from '../db/pglite';
import { openPostgres } from '../db/postgres';
import type { Database } from '../db/types';
import { createKeys } from '../keys';
import type { Settings } from '../settings';
import { readArchiveFile } from './archive';
import { backupToFolder } from './backup';
import { BACKUP_PATH } from './service';

export interface BackupCommandOptions {
  /** Folder to write into; BACKUP_DIR by default. */
  outDir?: string;
  /** The running server's address; from HOST and PORT by default. */
  url?: string;
}

/** The JWT secret as the server has it, never created here. */
function existingSecret(settings: Settings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = join(settings.dataDir, 'jwt-secret');
  if (!existsSync(file))
    throw new Error(`No JWT secret in ${settings.dataDir}: is it a data folder?`);
  return readFileSync(file, 'utf8').trim();
}

function serverUrl(settings: Settings): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** Asks the running server for its backup and saves it in `outDir`; returns the path. */
async function backupFromServer(settings: Settings, outDir: string, url: string, pid: number) {
  const keys = await createKeys(existingSecret(settings));
  let res: Response;
  try {
    res = await fetch(`${url}${BACKUP_PATH}`, {
      method: 'POST',
      headers: { apikey: keys.serviceKey, authorization: `Bearer ${keys.serviceKey}` },
    });
  } catch (error) {
    throw new Error(
      `The server (process ${pid}) holds ${settings.dataDir} but did not answer at ${url} (${(error as Error).message}). Run this with the server's PORT and HOST, or pass --url.`,
    );
  }
  if (!res.ok || !res.body)
    throw new Error(`The server refused the backup: ${res.status} ${await res.text()}`);
  const name = /filename="([^"/\\]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1];
  if (!name) throw new Error('The server sent no archive name');
  const path = join(outDir, name);
  const partial = `${path}.partial`;
  try {
    await pipeline(
      Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
      createWriteStream(partial, { mode: 0o600, flags: 'wx' }),
    );
    // The stream may have been cut: only a whole archive is kept.
    await verifyArchive(partial);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return path;
}

/** Reads the whole archive and checks every checksum, keeping nothing. */
export async function verifyArchive(path: string): Promise<void> {
  await readArchiveFile(path, {
    manifest: () => {},
    file: async (_name, _size, bytes) => {
      for await (const chunk of bytes) void chunk;
    },
  });
}

export async function backupCommand(
  settings: Settings,
  options: BackupCommandOptions = {},
): Promise<string> {
  const outDir = options.outDir ?? settings.backupDir;
  mkdirSync(outDir, { recursive: true, mode: 0o700 });
  let db: Database;
  if (settings.databaseUrl) {
    db = openPostgres({ databaseUrl: settings.databaseUrl });
  } else {
    if (!existsSync(join(settings.dataDir, 'pglite')))
      throw new Error(`There is no database in ${settings.dataDir} (DATA_DIR).`);
    const pid = folderHolder(settings.dataDir);
    if (pid !== undefined)
      return backupFromServer(settings, outDir, options.url ?? serverUrl(settings), pid);
    // Stopped: this process takes the folder's lock, so no server starts on it meanwhile.
    db = await openPglite(settings.dataDir);
  }
  try {
    return await backupToFolder(db, outDir, { dataDir: settings.dataDir, pgBin: settings.pgBin });
  } finally {
    await db.close();
  }
}
