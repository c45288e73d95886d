// The Edge Function "clean-storage" as the hosted project runs it, under Deno: it reads the
// removal queue of a database the local backend migrated and removes the files through the
// backend's Storage API with the service key. Needs PostgreSQL (DATABASE_URL), as Deno reaches
// the database over TCP.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startEdgeFunction, type RunningFunction } from './edgeFunctions';

import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
} from '../server/realtime/familyFixtures';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);

let backend: LocalBackend;
let edgeFunction: RunningFunction | undefined;
let functionUrl: string;
let avatarUrl: string;

const queued = async () =>
  (
    await backend.db.asOwner((q) =>
      q<{ name: string }>('select name from app_private.storage_removals order by name'),
    )
  ).rows.map((row) => row.name);

before(async () => {
  if (!process.env.DATABASE_URL) {
    throw new Error('DATABASE_URL is not set: eval "$(bash scripts/ci-postgres.sh)" first.');
  }
  backend = await startLocalBackend();
  const member = await createFamily(backend, 'Ana');
  const path = `${member.authId}/avatar.png`;
  const avatars = member.client.storage.from('avatars');
  assert.equal((await avatars.upload(path, PNG, { contentType: 'image/png' })).error, null);
  avatarUrl = avatars.getPublicUrl(path).data.publicUrl;
  assert.equal((await member.client.rpc('delete_my_account')).error, null);
  edgeFunction = await startEdgeFunction('clean-storage', {
    SUPABASE_URL: backend.url,
    SUPABASE_DB_URL: backend.db.databaseUrl!,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
  });
  functionUrl = edgeFunction.url;
});
after(async () => {
  edgeFunction?.stop();
  await backend?.stop();
});

const run = (key: string) =>
  fetch(`${functionUrl}/`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });

test('a call without the service key removes nothing', async () => {
  const refused = await run(backend.anonKey);
  assert.equal(refused.status, 401);
  assert.equal((await queued()).length, 1);
  assert.equal((await fetch(avatarUrl)).status, 200);
});

test('a run removes the queued photo through the Storage API, once', async () => {
  const first = await run(backend.serviceKey);
  assert.equal(first.status, 200);
  assert.deepEqual(await first.json(), { removed: 1, failed: 0 });
  assert.deepEqual(await queued(), []);
  assert.ok((await fetch(avatarUrl)).status >= 400);
  const { rows } = await backend.db.asOwner((q) =>
    q("select 1 from storage.objects where bucket_id = 'avatars'"),
  );
  assert.deepEqual(rows, []);

  const second = await run(backend.serviceKey);
  assert.deepEqual(await second.json(), { removed: 0, failed: 0 });
});
