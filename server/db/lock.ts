// A lock file that keeps a second server off a data folder in use: PGlite has no lock of its
// own, and two processes writing one folder silently lose data. The file holds the owner's
// pid, so a lock left by a process that died is recognised and taken over.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'db.lock';

export interface FolderLock {
  release(): void;
}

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

export function lockFolder(dir: string): FolderLock {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  if (!tryCreate(path)) {
    const holder = Number(readFileSync(path, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder))
      throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
    unlinkSync(path);
    if (!tryCreate(path)) throw new Error(`The data folder ${dir} was locked by another process.`);
  }
  const releaseOnExit = () => release();
  function release() {
    process.off('exit', releaseOnExit);
    try {
      unlinkSync(path);
    } catch {
      // Already gone: nothing to release.
    }
  }
  process.on('exit', releaseOnExit);
  return { release };
}
