// Backups of a running server: made while completions are being written, restored into an
// empty folder, they hold every completion acknowledged before the backup was asked for, each
// with its points, and every photo, even one deleted right after. A damaged archive, a folder
// in use and an archive from newer code are refused, and nothing is written.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import postgres from 'postgres';

import { openDatabase, type Database } from '../db';
import { knownMigrations } from '../db/migrate';
import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../realtime/familyFixtures';
import { loadSettings } from '../settings';
import { writeArchiveFile } from './archive';
import { BACKUP_KIND, pruneBackups } from './backup';
import { backupCommand, verifyArchive } from './commands';
import { restoreBackup } from './restore';

const serverUrl = process.env.DATABASE_URL;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), randomBytes(2000)]);
const work = mkdtempSync(join(tmpdir(), 'zr-backup-'));
let backend: LocalBackend;
let admin: Member;
let archive: string;
/** Fresh PostgreSQL databases a test restored into, dropped at the end. */
const databases: string[] = [];

before(async () => {
  backend = await startLocalBackend();
  admin = await createFamily(backend, 'Ana');
});
after(async () => {
  await backend?.stop();
  if (serverUrl && databases.length > 0) {
    const sql = postgres(serverUrl, { max: 1, onnotice: () => undefined });
    for (const name of databases) await sql.unsafe(`drop database if exists ${name} with (force)`);
    await sql.end();
  }
  rmSync(work, { recursive: true, force: true });
});

/** The backend's own settings, as a backup run beside it would read them. */
function settingsOf(dataDir: string, databaseUrl?: string) {
  const port = new URL(backend.url).port;
  return loadSettings({
    DATA_DIR: dataDir,
    PORT: port,
    JWT_SECRET: backend.settings.jwtSecret,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(process.env.PG_BIN ? { PG_BIN: process.env.PG_BIN } : {}),
  });
}

/** A new empty place to restore into: a folder, and on PostgreSQL an empty database too. */
async function emptyTarget(): Promise<{ dataDir: string; databaseUrl?: string }> {
  const dataDir = join(work, `restored-${randomUUID()}`);
  if (!serverUrl) return { dataDir };
  const name = `zr_restore_${randomBytes(6).toString('hex')}`;
  const sql = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  await sql.unsafe(`create database ${name}`);
  await sql.end();
  databases.push(name);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { dataDir, databaseUrl: url.toString() };
}

async function tasksToDo(count: number): Promise<string[]> {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ id: string }>(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, points)
       select $1, t.id, current_date, $2, 1
         from generate_series(1, $3) n, lateral (select id from public.tasks where family_id is null limit 1) t
       returning id`,
      [admin.familyId, admin.memberId, count],
    ),
  );
  return rows.map((r) => r.id);
}

/** A proof photo under the shape the bucket takes: the family, one of its tasks, a stamp. */
async function uploadPhoto(stamp: number): Promise<string> {
  const [task] = await tasksToDo(1);
  const path = `${admin.familyId}/${task}/${stamp}.jpg`;
  const { error } = await admin.client.storage
    .from('evidence')
    .upload(path, JPEG, { contentType: 'image/jpeg' });
  assert.equal(error, null);
  return path;
}

test('a backup made while completions are written holds every acknowledged one', async () => {
  const kept = await uploadPhoto(1);
  const deletedAfter = await uploadPhoto(2);
  const tasks = await tasksToDo(400);
  const acknowledged: string[] = [];
  let stop = false;
  const writer = (async () => {
    for (const id of tasks) {
      if (stop) break;
      const { error } = await admin.client.rpc('complete_task', { p_scheduled_task_id: id });
      assert.equal(error, null);
      acknowledged.push(id);
    }
  })();
  while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
  const before = [...acknowledged];
  archive = await backupCommand(settingsOf(backend.dataDir, backend.db.databaseUrl), {
    outDir: join(work, 'archives'),
  });
  const during = acknowledged.length;
  // The photo goes right after the backup; the archive keeps it as it was.
  const removed = await admin.client.storage.from('evidence').remove([deletedAfter]);
  assert.equal(removed.error, null);
  stop = true;
  await writer;
  assert.ok(during > before.length, 'completions went on while the backup was made');

  assert.match(archive, /zodirerorivo-backup-\d{8}T\d{6}Z-m\d{4}\.tar\.gz$/);
  const level = knownMigrations()
    .at(-1)!
    .name.match(/(\d+)_/)![1];
  assert.ok(archive.endsWith(`-m${level}.tar.gz`));

  const target = await emptyTarget();
  const manifest = await restoreBackup({ archive, ...target, pgBin: process.env.PG_BIN });
  assert.equal(manifest.objects, 2);
  let restored: Database | undefined;
  try {
    restored = await openDatabase(target);
    const { rows } = await restored.asOwner((q) =>
      q<{ id: string; points: number }>(
        `select st.id, coalesce((select sum(amount) from public.point_events pe where pe.scheduled_task_id = st.id), 0)::int8 as points
           from public.scheduled_tasks st
          where st.family_id = $1 and st.status <> 'pending'`,
        [admin.familyId],
      ),
    );
    const done = new Set(rows.map((r) => r.id));
    for (const id of before) assert.ok(done.has(id), `acknowledged before the backup: ${id}`);
    for (const id of done) assert.ok(acknowledged.includes(id), `never acknowledged: ${id}`);
    assert.ok(
      rows.every((r) => r.points === 1),
      'every restored completion has its points',
    );
    const objects = await restored.asOwner((q) =>
      q<{ name: string }>(
        `select name from storage.objects where bucket_id = 'evidence' order by name`,
      ),
    );
    assert.deepEqual(objects.rows.map((r) => r.name).sort(), [kept, deletedAfter].sort());
  } finally {
    await restored?.close();
  }
  for (const path of [kept, deletedAfter])
    assert.deepEqual(
      readFileSync(join(target.dataDir, 'storage', 'evidence', ...path.split('/'))),
      JPEG,
    );
  // The restored server signs with the same secret when it came from the data folder.
  if (existsSync(join(backend.dataDir, 'jwt-secret')))
    assert.equal(
      readFileSync(join(target.dataDir, 'jwt-secret'), 'utf8'),
      readFileSync(join(backend.dataDir, 'jwt-secret'), 'utf8'),
    );

  // A stopped server's folder is backed up by the command itself.
  if (!serverUrl) {
    const again = await backupCommand(settingsOf(target.dataDir), { outDir: join(work, 'again') });
    await verifyArchive(again);
  }
});

test('a damaged archive, a folder in use and a newer archive are refused', async () => {
  const bytes = readFileSync(archive);
  const flipped = Buffer.from(bytes);
  flipped[Math.floor(bytes.length / 2)] ^= 0xff;
  const newer = join(work, 'newer.tar.gz');
  await writeArchiveFile(
    newer,
    {
      kind: BACKUP_KIND,
      version: 1,
      createdAt: new Date().toISOString(),
      engine: serverUrl ? 'postgres' : 'pglite',
      migrations: [...knownMigrations(), { name: 'migrations/9999_future.sql', checksum: 'x' }],
      level: '9999',
    },
    [],
  );
  const cases: [string, Buffer | string, RegExp][] = [
    ['cut short', bytes.subarray(0, Math.floor(bytes.length * 0.6)), /damaged or incomplete/],
    ['a byte changed', flipped, /damaged or incomplete/],
    ['not an archive', Buffer.from('hello'), /damaged or incomplete/],
    ['from newer code', newer, /newer version \(migration level 9999.*9999_future\.sql/],
  ];
  for (const [name, content, refusal] of cases) {
    const file = typeof content === 'string' ? content : join(work, `${randomUUID()}.tar.gz`);
    if (typeof content !== 'string') writeFileSync(file, content);
    const target = await emptyTarget();
    await assert.rejects(restoreBackup({ archive: file, ...target }), refusal, name);
    assert.equal(existsSync(target.dataDir), false, `${name}: nothing written`);
    assert.deepEqual(
      readdirSync(work).filter((f) => f.includes('restoring')),
      [],
      `${name}: nothing left behind`,
    );
  }
  await assert.rejects(
    restoreBackup({ archive, dataDir: backend.dataDir, databaseUrl: backend.db.databaseUrl }),
    /is not empty/,
  );
});

test('the nightly folder keeps the newest archives only', async () => {
  const dir = join(work, 'nightly');
  const names = ['20270101T030000Z', '20270102T030000Z', '20270103T030000Z'].map(
    (stamp) => `zodirerorivo-backup-${stamp}-m0035.tar.gz`,
  );
  rmSync(dir, { recursive: true, force: true });
  await import('node:fs/promises').then((fs) => fs.mkdir(dir));
  for (const name of [...names, 'notes.txt']) writeFileSync(join(dir, name), '');
  assert.deepEqual(await pruneBackups(dir, 2), [names[0]]);
  assert.deepEqual(readdirSync(dir).sort(), ['notes.txt', names[1], names[2]]);
});
