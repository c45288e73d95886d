// The family feed's tables are listed in three places: the hosted publication (migrations),
// the local change capture (the platform shim) and the channel the app joins. Run against a
// database that has the hosted publication, the migrations must put exactly the feed's tables
// in it, each sending whole old rows, and the shim must capture the same tables.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from '../../server/db/testing';
import { FEED_TABLES } from '../../server/realtime/inbox';

const MIGRATIONS = join(__dirname, '..', 'migrations');
const PUBLISHING = [
  '0019_realtime_publication.sql',
  '0026_realtime_family_and_catalog.sql',
  '0043_family_screens_feed.sql',
  '0056_realtime_time_away.sql',
];

let db: TestDatabase;
before(async () => {
  db = await openTestDatabase();
});
after(() => db.close());

const feedTables = Object.keys(FEED_TABLES).sort();

test('the hosted publication gets exactly the tables the app listens to, with whole old rows', async () => {
  const published = await db.asOwner(async (query, exec) => {
    // As a hosted project has it before the migrations: an empty publication of its own.
    await exec('create publication supabase_realtime');
    for (const file of PUBLISHING) await exec(readFileSync(join(MIGRATIONS, file), 'utf8'));
    const { rows } = await query<{ name: string; identity: string }>(
      `select pt.tablename as name, c.relreplident as identity
       from pg_publication_tables pt
       join pg_class c on c.oid = format('%I.%I', pt.schemaname, pt.tablename)::regclass
       where pt.pubname = 'supabase_realtime'
       order by 1`,
    );
    await exec('drop publication supabase_realtime');
    return rows;
  });
  assert.deepEqual(
    published,
    feedTables.map((name) => ({ name, identity: 'f' })),
  );
});

test('the local change capture listens to the same tables', async () => {
  const { rows } = await db.asOwner((query) =>
    query<{ name: string }>(
      `select c.relname as name
       from pg_trigger t join pg_class c on c.oid = t.tgrelid
       where t.tgname = 'local_realtime_capture'
       order by 1`,
    ),
  );
  assert.deepEqual(
    rows.map((row) => row.name),
    feedTables,
  );
});
