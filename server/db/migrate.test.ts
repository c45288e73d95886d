import assert from 'node:assert/strict';
import { test } from 'node:test';

import { MigrationError, pendingScripts } from './migrate';

const file = (name: string, checksum = 'c') => ({ name, sql: '', checksum });
const done = (name: string, checksum = 'c', finished = true) => ({ name, checksum, finished });

test('the recorded history decides which files run, or why none may', () => {
  const files = [
    file('shim/pre/00_a.sql'),
    file('migrations/0001_a.sql'),
    file('migrations/0002_b.sql'),
  ];
  const cases: { applied: ReturnType<typeof done>[]; pending?: string[]; refused?: RegExp }[] = [
    {
      applied: [],
      pending: ['shim/pre/00_a.sql', 'migrations/0001_a.sql', 'migrations/0002_b.sql'],
    },
    {
      applied: [done('shim/pre/00_a.sql'), done('migrations/0001_a.sql')],
      pending: ['migrations/0002_b.sql'],
    },
    { applied: [done('migrations/0001_a.sql', 'other')], refused: /changed after it was applied/ },
    { applied: [done('migrations/0001_a.sql', 'c', false)], refused: /never finished/ },
    { applied: [done('migrations/0000_gone.sql')], refused: /file is gone/ },
    {
      applied: [done('shim/pre/00_a.sql'), done('migrations/0002_b.sql')],
      refused: /sorts before/,
    },
  ];
  for (const { applied, pending, refused } of cases) {
    if (refused)
      assert.throws(
        () => pendingScripts(files, applied),
        (e: unknown) => e instanceof MigrationError && refused.test(e.message),
      );
    else
      assert.deepEqual(
        pendingScripts(files, applied).map((f) => f.name),
        pending,
      );
  }
});
