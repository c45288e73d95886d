import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { LOCK_FILE, lockFolder } from './lock';

// A pid that is certainly free: a child that has already exited.
const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;

test('a data folder is locked once, and a stale lock is taken over', () => {
  const cases: { name: string; existing?: string; refused: boolean }[] = [
    { name: 'no lock yet', refused: false },
    { name: 'held by a running process', existing: String(process.ppid), refused: true },
    { name: 'left by a process that died', existing: String(deadPid), refused: false },
    {
      name: 'left by an earlier process with our pid',
      existing: String(process.pid),
      refused: false,
    },
    { name: 'unreadable content', existing: 'garbage', refused: false },
  ];
  for (const { name, existing, refused } of cases) {
    const dir = mkdtempSync(join(tmpdir(), 'zr-lock-'));
    const file = join(dir, LOCK_FILE);
    try {
      if (existing !== undefined) writeFileSync(file, existing);
      if (refused) {
        assert.throws(() => lockFolder(dir), /in use by process/, name);
        assert.equal(readFileSync(file, 'utf8'), existing, name);
        continue;
      }
      const lock = lockFolder(dir);
      assert.equal(readFileSync(file, 'utf8'), String(process.pid), name);
      assert.throws(() => lockFolder(dir), /in use/, `${name}: a second open in this process`);
      lock.release();
      assert.equal(existsSync(file), false, name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
