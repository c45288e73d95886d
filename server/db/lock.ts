// A lock file that keeps a second server off a data folder in use: PGlite has no lock of its
// own, and two processes writing one folder silently lose data. The file holds the owner's
// pid, so a lock left by a process that died is recognised and taken over.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'db.lock';

export interface FolderLock {
  release(): void;
}

// Folders this process holds. A lock file naming our own pid that is not in here was left by
// an earlier process that happened to get the same pid (pid 1 in a restarted container).
const held = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryCreate(path: string): boolean {
  try {
    const fd = openSync(path, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function holderOf(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

export function lockFolder(dir: string): FolderLock {
  const path = join(resolve(dir), LOCK_FILE);
  if (held.has(path))
    throw new Error(`The data folder ${dir} is in use by process ${process.pid}.`);
  mkdirSync(dir, { recursive: true });
  if (!tryCreate(path)) {
    const holder = holderOf(path);
    if (holder !== undefined && holder !== process.pid && isRunning(holder))
      throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
    unlinkSync(path);
    if (!tryCreate(path)) throw new Error(`The data folder ${dir} was locked by another process.`);
  }
  held.add(path);
  const releaseOnExit = () => release();
  function release() {
    process.off('exit', releaseOnExit);
    if (!held.delete(path)) return;
    try {
      unlinkSync(path);
    } catch {
      // Already gone: nothing to release.
    }
  }
  process.on('exit', releaseOnExit);
  return { release };
}

/** The process holding the data folder's lock, if one is running; undefined when free. */
export function folderHolder(dir: string): number | undefined {
  const pid = holderOf(join(resolve(dir), LOCK_FILE));
  if (pid === undefined) return undefined;
  if (pid === process.pid) return held.has(join(resolve(dir), LOCK_FILE)) ? pid : undefined;
  return isRunning(pid) ? pid : undefined;
}
