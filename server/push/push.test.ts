// The push sender on the real outbox and device tokens, against a fake push service on
// loopback: each due message reaches each device once, failures are retried or recorded, and
// tokens of uninstalled apps are removed.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { silentLogger } from '../log';
import {
  createFamily,
  joinFamily,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../realtime/familyFixtures';
import { startFakePushService, type FakePushService } from './fakePushService';
import { sendLocalPushes } from './localPush';

let backend: LocalBackend;
let push: FakePushService;
let alice: Member;
let ann: Member;

before(async () => {
  backend = await startLocalBackend();
  push = await startFakePushService();
  alice = await createFamily(backend, 'Alice');
  ann = await joinFamily(backend, alice, 'Ann');
  for (const [member, token] of [
    [alice, 'ExponentPushToken[alice-phone]'],
    [ann, 'ExponentPushToken[ann-phone]'],
  ] as const) {
    const { error } = await member.client.rpc('register_push_token', {
      p_token: token,
      p_platform: 'android',
    });
    assert.equal(error, null);
  }
});
after(async () => {
  await push.close();
  await backend.stop();
});

const send = () => sendLocalPushes(backend.db, { pushEndpoint: push.url }, silentLogger, () => 1);

async function queue(member: Member, body: string): Promise<string> {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ id: string }>(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, data, dedupe_key)
       values ($1, $2, 'daily_reminder', 'Tareas de hoy', $3, '{"url":"/tasks"}', $4) returning id`,
      [member.familyId, member.memberId, body, randomUUID()],
    ),
  );
  return rows[0].id;
}

async function outboxRow(id: string) {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ sent_at: string | null; attempts: number; last_error: string | null }>(
      'select sent_at, attempts, last_error from public.notification_outbox where id = $1',
      [id],
    ),
  );
  return rows[0];
}

test('each due message reaches its member’s device once and is marked sent once', async () => {
  push.received.length = 0;
  const toAlice = await queue(alice, 'one for Alice');
  const toAnn = await queue(ann, 'one for Ann');
  assert.deepEqual(await send(), { sent: 2, failed: 0, removedTokens: 0 });
  assert.deepEqual(push.received.map((m) => [m.to, m.body, m.data.url]).sort(), [
    ['ExponentPushToken[alice-phone]', 'one for Alice', '/tasks'],
    ['ExponentPushToken[ann-phone]', 'one for Ann', '/tasks'],
  ]);
  const sentAt = (await outboxRow(toAlice)).sent_at;
  assert.notEqual(sentAt, null);
  assert.notEqual((await outboxRow(toAnn)).sent_at, null);

  assert.deepEqual(await send(), { sent: 0, failed: 0, removedTokens: 0 });
  assert.equal(push.received.length, 2);
  assert.equal((await outboxRow(toAlice)).sent_at, sentAt);
});

test('a 500 is retried; a batch that keeps failing stays due with its error recorded', async () => {
  push.received.length = 0;
  push.failNext(500);
  const retried = await queue(alice, 'after a 500');
  const before = push.requests;
  assert.equal((await send()).sent, 1);
  assert.equal(push.requests - before, 2);
  assert.deepEqual(
    push.received.map((m) => m.body),
    ['after a 500'],
  );
  assert.notEqual((await outboxRow(retried)).sent_at, null);

  push.failNext(500, 500, 500, 500);
  const stuck = await queue(alice, 'push service down');
  assert.equal((await send()).failed, 1);
  const row = await outboxRow(stuck);
  assert.deepEqual(
    [row.sent_at, row.attempts, row.last_error],
    [null, 1, 'push service answered 500'],
  );
  assert.equal((await send()).sent, 1);
  assert.notEqual((await outboxRow(stuck)).sent_at, null);
});

test('DeviceNotRegistered removes the token', async () => {
  push.unregistered.add('ExponentPushToken[ann-phone]');
  const message = await queue(ann, 'app uninstalled');
  assert.deepEqual(await send(), { sent: 1, failed: 0, removedTokens: 1 });
  const { rows } = await backend.db.asOwner((q) =>
    q('select token from public.push_tokens where auth_user_id = $1', [ann.authId]),
  );
  assert.deepEqual(rows, []);
  assert.notEqual((await outboxRow(message)).sent_at, null);
});
