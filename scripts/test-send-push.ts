// `npm run test:send-push`: the Edge Function "send-push" as the hosted project runs it, under
// Deno, on a database the local backend migrated, sending to a fake push service on loopback.
// Deno reaches the database over TCP, which the embedded engine does not offer, so this needs
// PostgreSQL: DATABASE_URL as scripts/ci-postgres.sh prints it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startEdgeFunction, type RunningFunction } from './edgeFunctions';

import { startFakePushService, type FakePushService } from '../server/push/fakePushService';
import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
} from '../server/realtime/familyFixtures';

const TOKEN = 'ExponentPushToken[edge-function]';
const ACCESS_TOKEN = 'test-expo-access-token';

let backend: LocalBackend;
let push: FakePushService;
let edgeFunction: RunningFunction | undefined;
let functionUrl: string;

before(async () => {
  if (!process.env.DATABASE_URL) {
    throw new Error('DATABASE_URL is not set: eval "$(bash scripts/ci-postgres.sh)" first.');
  }
  [backend, push] = await Promise.all([startLocalBackend(), startFakePushService()]);
  const member = await createFamily(backend, 'Ana');
  const registered = await member.client.rpc('register_push_token', {
    p_token: TOKEN,
    p_platform: 'android',
  });
  assert.equal(registered.error, null);
  await backend.db.asOwner((q) =>
    q(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, data, dedupe_key)
       values ($1, $2, 'daily_reminder', 'Tareas de hoy', 'Te queda 1 tarea por hacer hoy.',
               '{"url":"/tasks"}', 'edge-function-check')`,
      [member.familyId, member.memberId],
    ),
  );
  edgeFunction = await startEdgeFunction('send-push', {
    SUPABASE_DB_URL: backend.db.databaseUrl!,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
    PUSH_ENDPOINT: push.url,
    EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
  });
  functionUrl = edgeFunction.url;
});
after(async () => {
  edgeFunction?.stop();
  await push?.close();
  await backend?.stop();
});

const run = (key: string) =>
  fetch(`${functionUrl}/`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });

test('a call without the service key sends nothing', async () => {
  const refused = await run(backend.anonKey);
  assert.equal(refused.status, 401);
  assert.equal(push.requests, 0);
});

test('a run sends the due message to its device once, with the access token', async () => {
  const first = await run(backend.serviceKey);
  assert.equal(first.status, 200);
  assert.deepEqual(await first.json(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.deepEqual(push.received, [
    {
      to: TOKEN,
      title: 'Tareas de hoy',
      body: 'Te queda 1 tarea por hacer hoy.',
      data: { url: '/tasks' },
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    },
  ]);
  assert.equal(push.headers[0].authorization, `Bearer ${ACCESS_TOKEN}`);
  assert.equal(push.headers[0]['content-type'], 'application/json');
  const { rows } = await backend.db.asOwner((q) =>
    q<{ sent_at: string | null }>(
      "select sent_at from public.notification_outbox where dedupe_key = 'edge-function-check'",
    ),
  );
  assert.notEqual(rows[0].sent_at, null);

  const second = await run(backend.serviceKey);
  assert.deepEqual(await second.json(), {
    sent: 0,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.equal(push.requests, 1);
});

test('a later run reads the receipt, and a device reported gone is removed', async () => {
  push.receiptErrors.set(TOKEN, 'DeviceNotRegistered');
  // The first test's ticket was issued before this was set: its receipt is ok. A new message
  // gets a ticket whose receipt reports the device gone.
  await backend.db.asOwner((q) =>
    q(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key)
       select family_id, user_id, kind, title, 'Otra', 'edge-function-receipt'
         from public.notification_outbox where dedupe_key = 'edge-function-check'`,
    ),
  );
  assert.deepEqual(await (await run(backend.serviceKey)).json(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  // The service asks for a wait before receipts are read: the tickets are made older.
  await backend.db.asOwner((q) =>
    q(`update public.push_deliveries set sent_at = sent_at - interval '20 minutes'`),
  );
  assert.deepEqual(await (await run(backend.serviceKey)).json(), {
    sent: 0,
    failed: 0,
    removedTokens: 1,
    receipts: 2,
    retrying: 0,
  });
  assert.equal(push.receiptRequests.length, 1);
  const { rows } = await backend.db.asOwner((q) =>
    q(
      'select (select count(*)::int8 from public.push_tokens) as tokens, (select count(*)::int8 from public.push_deliveries) as deliveries',
    ),
  );
  assert.deepEqual(rows, [{ tokens: 0, deliveries: 0 }]);
});
