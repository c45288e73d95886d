// The Edge Function "calendar-feed" as the hosted project runs it, under Deno, against a
// database the local backend migrated: it answers the same calendar as the local route, from
// the same shared module, with a member's token and nothing else. Needs PostgreSQL
// (DATABASE_URL), as Deno reaches the database over TCP.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startEdgeFunction, type RunningFunction } from './edgeFunctions';
import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
} from '../server/realtime/familyFixtures';

let backend: LocalBackend;
let edgeFunction: RunningFunction | undefined;
let token: string;

before(async () => {
  if (!process.env.DATABASE_URL) {
    throw new Error('DATABASE_URL is not set: eval "$(bash scripts/ci-postgres.sh)" first.');
  }
  backend = await startLocalBackend();
  const member = await createFamily(backend, 'Ana');
  const { data, error } = await member.client.rpc('set_calendar_feed', { p_scope: 'member' });
  assert.equal(error, null);
  token = data as string;
  edgeFunction = await startEdgeFunction('calendar-feed', {
    SUPABASE_DB_URL: backend.db.databaseUrl!,
  });
});
after(async () => {
  edgeFunction?.stop();
  await backend?.stop();
});

test('the hosted function answers the same calendar as the local route', async () => {
  const hosted = await fetch(`${edgeFunction!.url}/calendar-feed?token=${token}`);
  const local = await fetch(`${backend.url}/functions/v1/calendar-feed?token=${token}`);
  assert.equal(hosted.status, 200);
  assert.equal(hosted.headers.get('content-type'), 'text/calendar; charset=utf-8');
  assert.equal(hosted.headers.get('etag'), local.headers.get('etag'));
  assert.equal(await hosted.text(), await local.text());
  const cached = await fetch(`${edgeFunction!.url}/calendar-feed?token=${token}`, {
    headers: { 'if-none-match': local.headers.get('etag')! },
  });
  assert.equal(cached.status, 304);
  await cached.body?.cancel();
  const unknown = await fetch(`${edgeFunction!.url}/calendar-feed?token=${'0'.repeat(64)}`);
  assert.equal(unknown.status, 404);
  await unknown.body?.cancel();
});
