// Moving a family from the embedded database to PostgreSQL 15: exported from a server on
// PGlite, imported into an empty database (and into a stand-in of a hosted project, files
// through its Storage API), the family signs in with the same password through supabase-js
// and sees the same history, standings, champions and photos. Another family stays behind.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import postgres from 'postgres';
import WebSocket from 'ws';

import { createApp, type App } from '../app';
import { openDatabase, type Database } from '../db';
import { openPglite } from '../db/pglite';
import { runMaintenance } from '../jobs/maintenance';
import { createKeys, resolveSecret } from '../keys';
import { silentLogger } from '../log';
import { loadSettings } from '../settings';
import { exportData } from './export';
import { importData } from './import';

const serverUrl = process.env.DATABASE_URL;
const skip = !serverUrl && 'moves data to PostgreSQL: needs DATABASE_URL';
const PASSWORD = 'family-secret-1';
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), randomBytes(3000)]);
const work = mkdtempSync(join(tmpdir(), 'zr-transfer-'));
const databases: string[] = [];

interface Served {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  dataDir: string;
  stop(): Promise<void>;
}

/** A server as `npm start` runs it: on PGlite without a URL, else on that PostgreSQL database. */
async function serve(dataDir: string, databaseUrl?: string): Promise<Served> {
  const db = await openDatabase({ dataDir, databaseUrl });
  const settings = loadSettings({
    DATA_DIR: dataDir,
    JWT_SECRET: randomBytes(32).toString('hex'),
    AUTH_CONFIRM_EMAIL: 'false',
  });
  const keys = await createKeys(resolveSecret(settings));
  const app: App = createApp({ db, settings, keys, log: silentLogger });
  const url = await app.listen(0, '127.0.0.1');
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    db,
    dataDir,
    stop: async () => {
      await app.close();
      await db.close();
    },
  };
}

async function emptyDatabase(): Promise<string> {
  const name = `zr_import_${randomBytes(6).toString('hex')}`;
  const sql = postgres(serverUrl!, { max: 1, onnotice: () => undefined });
  await sql.unsafe(`create database ${name}`);
  await sql.end();
  databases.push(name);
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

function clientOf(server: Pick<Served, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function ok<T>(reply: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await reply;
  if (error) throw error;
  return data;
}

async function signUp(server: Served, email: string): Promise<SupabaseClient> {
  const client = clientOf(server);
  await ok(client.auth.signUp({ email, password: PASSWORD }));
  return client;
}

/** What a member's screens read: history, standings, champions, and the photo's bytes. */
async function whatTheFamilySees(client: SupabaseClient, familyId: string, photo: string) {
  const history = await ok(
    client
      .from('scheduled_tasks')
      .select(
        'id, date, status, points, completed_by, evidence_url, task:tasks(id, slug, title_en)',
      )
      .eq('family_id', familyId)
      .order('id'),
  );
  const standings = await ok(
    client
      .from('cycle_leaderboard')
      .select('*')
      .eq('family_id', familyId)
      .order('cycle_id')
      .order('user_id'),
  );
  const champions = await ok(
    client.from('champions_history').select('*').eq('family_id', familyId).order('start_date'),
  );
  const download = await client.storage.from('evidence').download(photo);
  assert.equal(download.error, null);
  return {
    history,
    standings,
    champions,
    photo: Buffer.from(await download.data!.arrayBuffer()),
  };
}

let source: Served | undefined;
let familyId: string;
let photo: string;
let seen: Awaited<ReturnType<typeof whatTheFamilySees>>;
let familyArchive: string;
const ANA = `ana-${randomUUID()}@example.test`;
const BOB = `bob-${randomUUID()}@example.test`;

before(async () => {
  if (skip) return;
  source = await serve(join(work, 'embedded'));
  assert.equal(source.db.engine, 'pglite');
  const ana = await signUp(source, ANA);
  const family = (await ok(
    ana.rpc('create_family', { p_family_name: 'Casa', p_member_name: 'Ana' }),
  )) as { id: string; family_id: string };
  familyId = family.family_id;
  const leo = await signUp(source, `leo-${randomUUID()}@example.test`);
  const { invite_code } = (await ok(
    ana.from('families').select('invite_code').eq('id', familyId).single(),
  )) as { invite_code: string };
  const leoMember = (await ok(
    leo.rpc('join_family', { p_invite_code: invite_code, p_member_name: 'Leo' }),
  )) as { id: string };
  const bob = await signUp(source, BOB);
  await ok(bob.rpc('create_family', { p_family_name: 'Otra', p_member_name: 'Bob' }));
  await ok(bob.rpc('register_push_token', { p_token: 'ExponentPushToken[bob]' }));

  const task = async (member: string) => {
    const { rows } = await source!.db.asOwner((q) =>
      q<{ id: string }>(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, points)
         select $1, t.id, current_date, $2, 3 from public.tasks t where t.family_id is null order by t.slug limit 1
         returning id`,
        [familyId, member],
      ),
    );
    return rows[0].id;
  };
  // Leo's done task with a photo, in a week that then ends with him as champion.
  const leosTask = await task(leoMember.id);
  photo = `${familyId}/${leosTask}/1767225600000.jpg`;
  await ok(leo.storage.from('evidence').upload(photo, PHOTO, { contentType: 'image/jpeg' }));
  await ok(leo.rpc('complete_task', { p_scheduled_task_id: leosTask, p_evidence_url: photo }));
  await source.db.asOwner((q) =>
    q(
      `update public.weekly_cycles set start_date = now() - interval '7 days', end_date = now() - interval '1 minute'
        where family_id = $1 and active`,
      [familyId],
    ),
  );
  await runMaintenance(source.db);
  // And one in the week now running.
  await ok(ana.rpc('complete_task', { p_scheduled_task_id: await task(family.id) }));

  seen = await whatTheFamilySees(ana, familyId, photo);
  assert.equal(
    seen.champions!.filter((c: { winner_name: string }) => c.winner_name === 'Leo').length,
    1,
  );
  assert.equal(seen.history!.filter((t: { status: string }) => t.status !== 'pending').length, 2);
  await source.stop();
  source = undefined;

  familyArchive = join(work, 'family.tar.gz');
  const db = await openPglite(join(work, 'embedded'));
  try {
    await exportData(db, familyArchive, { dataDir: join(work, 'embedded'), family: familyId });
  } finally {
    await db.close();
  }
});

after(async () => {
  await source?.stop();
  if (databases.length > 0) {
    const sql = postgres(serverUrl!, { max: 1, onnotice: () => undefined });
    for (const name of databases) await sql.unsafe(`drop database if exists ${name} with (force)`);
    await sql.end();
  }
  rmSync(work, { recursive: true, force: true });
});

async function signIn(server: Served, email: string): Promise<SupabaseClient> {
  const client = clientOf(server);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null, email);
  return client;
}

test(
  'a family moved to PostgreSQL signs in with its password and sees the same',
  { skip },
  async () => {
    const databaseUrl = await emptyDatabase();
    const dataDir = join(work, 'postgres');
    const result = await importData({ archive: familyArchive, databaseUrl, dataDir });
    assert.equal(result.files, 1);
    const target = await serve(dataDir, databaseUrl);
    try {
      assert.equal(target.db.engine, 'postgres');
      const ana = await signIn(target, ANA);
      assert.deepEqual(await whatTheFamilySees(ana, familyId, photo), seen);
      // The other family stayed behind: its account, family and device are not here.
      const bob = clientOf(target);
      const { error } = await bob.auth.signInWithPassword({ email: BOB, password: PASSWORD });
      assert.ok(error);
      const { rows } = await target.db.asOwner((q) =>
        q(
          `select (select count(*)::int8 from public.families) as families,
                (select count(*)::int8 from auth.users) as accounts,
                (select count(*)::int8 from public.push_tokens) as devices`,
        ),
      );
      assert.deepEqual(rows, [{ families: 1, accounts: 2, devices: 0 }]);
      // A second import into a database that has data now is refused.
      await assert.rejects(
        importData({ archive: familyArchive, databaseUrl, dataDir }),
        /not empty/,
      );
    } finally {
      await target.stop();
    }
  },
);

test(
  'the whole instance moves too, and into a hosted project with files by its Storage API',
  { skip },
  async () => {
    const whole = join(work, 'whole.tar.gz');
    const db = await openPglite(join(work, 'embedded'));
    try {
      await exportData(db, whole, { dataDir: join(work, 'embedded') });
    } finally {
      await db.close();
    }
    // The stand-in for a hosted project: a database already migrated, served by a server whose
    // storage is reached through its API only.
    const databaseUrl = await emptyDatabase();
    const project = await serve(join(work, 'project'), databaseUrl);
    try {
      const result = await importData({
        archive: whole,
        databaseUrl,
        dataDir: join(work, 'import-staging'),
        hosted: { url: project.url, serviceKey: project.serviceKey },
      });
      assert.equal(result.tables.find((t) => t.table === 'auth.users')?.rows, 3);
      const ana = await signIn(project, ANA);
      assert.deepEqual(await whatTheFamilySees(ana, familyId, photo), seen);
      await signIn(project, BOB);
    } finally {
      await project.stop();
    }
  },
);
