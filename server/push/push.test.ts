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
  assert.deepEqual(await send(), {
    sent: 2,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.deepEqual(push.received.map((m) => [m.to, m.body, m.data.url]).sort(), [
    ['ExponentPushToken[alice-phone]', 'one for Alice', '/tasks'],
    ['ExponentPushToken[ann-phone]', 'one for Ann', '/tasks'],
  ]);
  const sentAt = (await outboxRow(toAlice)).sent_at;
  assert.notEqual(sentAt, null);
  assert.notEqual((await outboxRow(toAnn)).sent_at, null);

  assert.deepEqual(await send(), {
    sent: 0,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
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
  assert.deepEqual(await send(), {
    sent: 1,
    failed: 0,
    removedTokens: 1,
    receipts: 0,
    retrying: 0,
  });
  const { rows } = await backend.db.asOwner((q) =>
    q('select token from public.push_tokens where auth_user_id = $1', [ann.authId]),
  );
  assert.deepEqual(rows, []);
  assert.notEqual((await outboxRow(message)).sent_at, null);
});

/** Moves the clock of a member's deliveries on: their receipts and retries come due. */
async function timePasses(member: Member, minutes: number): Promise<void> {
  await backend.db.asOwner((q) =>
    q(
      `update public.push_deliveries d
          set sent_at = d.sent_at - make_interval(secs => $2::float8 * 60),
              retry_at = d.retry_at - make_interval(secs => $2::float8 * 60)
         from public.notification_outbox o
        where o.id = d.message_id and o.user_id = $1`,
      [member.memberId, minutes],
    ),
  );
}

async function deliveries(member: Member) {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ token: string; ticket: boolean; attempts: number }>(
      `select d.token, d.ticket_id is not null as ticket, d.attempts
         from public.push_deliveries d join public.notification_outbox o on o.id = d.message_id
        where o.user_id = $1 order by d.token`,
      [member.memberId],
    ),
  );
  return rows.map((r) => [r.token, r.ticket ? 'ticket' : 'retry', r.attempts]);
}

async function tokensOf(member: Member): Promise<string[]> {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ token: string }>(
      'select token from public.push_tokens where auth_user_id = $1 order by token',
      [member.authId],
    ),
  );
  return rows.map((r) => r.token);
}

test('receipts are read after the delay: a device gone is removed, a rate limit is sent again', async () => {
  // Three phones of one member, each with its own fate.
  const phones = {
    fine: 'ExponentPushToken[bea-fine]',
    gone: 'ExponentPushToken[bea-gone]',
    busy: 'ExponentPushToken[bea-busy]',
  };
  const bea = await joinFamily(backend, alice, 'Bea');
  for (const token of Object.values(phones)) {
    const { error } = await bea.client.rpc('register_push_token', { p_token: token });
    assert.equal(error, null);
  }
  push.receiptErrors.set(phones.gone, 'DeviceNotRegistered');
  push.receiptErrors.set(phones.busy, 'MessageRateExceeded');
  push.received.length = 0;
  push.receiptRequests.length = 0;
  await queue(bea, 'for every phone');

  // The receipts are not asked for at once: the service needs time to make them.
  assert.deepEqual(await send(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.equal(push.receiptRequests.length, 0);
  assert.deepEqual(await deliveries(bea), [
    [phones.busy, 'ticket', 1],
    [phones.fine, 'ticket', 1],
    [phones.gone, 'ticket', 1],
  ]);

  await timePasses(bea, 16);
  push.receiptErrors.clear();
  assert.deepEqual(await send(), {
    sent: 0,
    failed: 0,
    removedTokens: 1,
    receipts: 3,
    retrying: 1,
  });
  assert.equal(push.receiptRequests.length, 1);
  assert.equal(push.receiptRequests[0].length, 3);
  assert.deepEqual(await tokensOf(bea), [phones.busy, phones.fine]);
  assert.deepEqual(await deliveries(bea), [[phones.busy, 'retry', 1]]);

  // The retry waits for its back-off, then goes to the busy phone alone.
  assert.deepEqual(await send(), {
    sent: 0,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.equal(push.received.length, 3);
  await timePasses(bea, 2);
  assert.deepEqual(await send(), {
    sent: 0,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });
  assert.deepEqual(
    push.received.slice(3).map((m) => [m.to, m.body]),
    [[phones.busy, 'for every phone']],
  );
  await timePasses(bea, 16);
  assert.equal((await send()).receipts, 1);
  assert.deepEqual(await deliveries(bea), []);
});

test('a ticket asking to slow down is sent again with a growing wait, then given up', async () => {
  const cy = await joinFamily(backend, alice, 'Cy');
  const phone = 'ExponentPushToken[cy-phone]';
  const { error } = await cy.client.rpc('register_push_token', { p_token: phone });
  assert.equal(error, null);
  push.ticketErrors.set(phone, 'MessageRateExceeded');
  const before = push.received.length;
  await queue(cy, 'slow down');
  assert.deepEqual(await send(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 1,
  });
  // Waits of 1, 2, 4 and 8 minutes: each is due only once it has passed.
  for (const [wait, attempts] of [
    [1, 2],
    [2, 3],
    [4, 4],
  ]) {
    await timePasses(cy, wait - 0.5);
    await send();
    assert.deepEqual(await deliveries(cy), [[phone, 'retry', attempts - 1]], `before ${wait} min`);
    await timePasses(cy, 0.5);
    await send();
    assert.deepEqual(await deliveries(cy), [[phone, 'retry', attempts]], `after ${wait} min`);
  }
  await timePasses(cy, 8);
  await send();
  assert.deepEqual(await deliveries(cy), []);
  assert.equal(push.received.length - before, 5);
  push.ticketErrors.clear();
});
