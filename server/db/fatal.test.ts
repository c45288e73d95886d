// A WebAssembly runtime error in the embedded engine leaves it broken for good: the backend is
// told once, every later call fails at once, and the health check reports the failure instead
// of the engine answering 500 for ever.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { createApp, type App } from '../app';
import { createKeys, resolveSecret } from '../keys';
import { silentLogger } from '../log';
import { loadSettings } from '../settings';
import { openDatabase, type Database } from './index';

const embedded = !process.env.DATABASE_URL;
const dataDir = mkdtempSync(join(tmpdir(), 'zr-fatal-'));
const noMigrations = mkdtempSync(join(tmpdir(), 'zr-fatal-migrations-'));
const faults: Error[] = [];
let db: Database;
let app: App;
let url: string;

before(async () => {
  if (!embedded) return;
  db = await openDatabase({
    dataDir,
    migrationsDir: noMigrations,
    onFatal: (error) => faults.push(error),
  });
  const settings = loadSettings({ DATA_DIR: dataDir });
  app = createApp({
    db,
    settings,
    keys: await createKeys(resolveSecret(settings)),
    log: silentLogger,
  });
  url = await app.listen(0, '127.0.0.1');
});

after(async () => {
  await app?.close();
  await db?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(noMigrations, { recursive: true, force: true });
});

it(
  'reports a runtime fault once, then refuses every call and fails its health check',
  { skip: !embedded && 'the embedded engine only' },
  async () => {
    assert.equal((await fetch(`${url}/health`)).status, 200);
    // Deep enough to overflow the engine's stack while planning.
    let condition = 'x is null';
    for (let i = 0; i < 700; i++) condition = `not ((${condition}))`;
    await assert.rejects(
      db.asOwner((query) => query(`select 1 from (select null::int as x) t where ${condition}`)),
    );
    assert.equal(faults.length, 1);
    assert.ok(faults[0] instanceof WebAssembly.RuntimeError);

    await assert.rejects(
      db.asOwner((query) => query('select 1')),
      /stopped after a runtime error/,
    );
    const health = await fetch(`${url}/health`);
    assert.equal(health.status, 503);
    assert.deepEqual(await health.json(), { status: 'unavailable' });
    assert.equal(faults.length, 1, 'told once');
  },
);
