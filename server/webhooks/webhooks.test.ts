// Webhooks end to end on the local backend: events queued by the family's own changes, sent
// to a real receiver, signatures checked by hand with node:crypto, retries on a moved clock,
// the hook turned off after a day, and the addresses that are refused.
import assert from 'node:assert/strict';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { silentLogger } from '../log';
import {
  checkAddress,
  isPrivateAddress,
  type Resolve,
} from '../../supabase/functions/_shared/webhookSender';
import { errorOf, openFixture, type Fixture } from '../../supabase/tests/proceduresFixture';
import { applyWebhookPolicy, sendLocalWebhooks } from './localWebhooks';

type Received = {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

let fx: Fixture;
let receiver: Server;
let hookUrl: string;
let received: Received[] = [];
let answer = 200;

before(async () => {
  fx = await openFixture();
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
});
after(async () => {
  receiver.close();
  await fx.close();
});
beforeEach(() => {
  received = [];
  answer = 200;
});

const local = { webhooksAllowLocal: true };
const send = (now?: Date) => sendLocalWebhooks(fx.db, local, silentLogger, { now });

async function addHook(authId: string, url: string, events: string[]) {
  const [row] = await fx.rpc<{ id: string; secret: string }>(authId, 'add_webhook', {
    p_url: url,
    p_events: events,
  });
  return row;
}

/** The receiver's check, written from the header's description alone. */
function verify(secret: string, received: Received): boolean {
  const header = String(received.headers['webhook-signature']);
  const fields = Object.fromEntries(header.split(',').map((part) => part.split('=', 2)));
  const expected = createHmac('sha256', secret).update(`${fields.t}.${received.body}`).digest();
  const given = Buffer.from(fields.v1 ?? '', 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

async function builtInTask(): Promise<string> {
  const [row] = await fx.owner<{ id: string }>(
    'select id from public.tasks where family_id is null order by slug limit 1',
  );
  return row.id;
}

async function scheduleToday(familyId: string, memberId: string | null): Promise<string> {
  const [row] = await fx.owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     values ($1, $2, app_private.family_today($1), $3) returning id`,
    [familyId, await builtInTask(), memberId],
  );
  return row.id;
}

describe('webhooks', () => {
  before(() => applyWebhookPolicy(fx.db, true));

  test('a completion reaches the hook signed; another family’s events never do', async () => {
    const family = await fx.family({ name: 'Norte' });
    const other = await fx.family({ name: 'Sur' });
    const leo = await fx.join(family.inviteCode, 'Leo');
    const hook = await addHook(family.authId, hookUrl, ['task.completed', 'week.closed']);
    assert.match(hook.secret, /^whsec_[0-9a-f]{64}$/);
    await addHook(other.authId, `${hookUrl}/other`, ['task.completed']);

    const mine = await scheduleToday(family.familyId, leo.member.id);
    const theirs = await scheduleToday(other.familyId, other.admin.id);
    await fx.rpc(leo.authId, 'complete_task', { p_scheduled_task_id: mine });
    await fx.rpc(other.authId, 'complete_task', { p_scheduled_task_id: theirs });
    // An event the hook did not ask for is not queued.
    await fx.owner(
      `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by)
       values ($1, 'Cine', 'Cinema', true, 'proposed', $2)`,
      [family.familyId, leo.member.id],
    );

    assert.deepEqual(await send(), { delivered: 2, retrying: 0, failed: 0, disabled: 0 });
    assert.deepEqual(received.map((r) => r.url).sort(), ['/hook', '/hook/other']);
    const delivery = received.find((r) => r.url === '/hook')!;
    const theirDelivery = JSON.parse(received.find((r) => r.url === '/hook/other')!.body);
    assert.equal(theirDelivery.family_id, other.familyId);
    assert.equal(theirDelivery.data.task.id, theirs);
    assert.ok(verify(hook.secret, delivery), 'the signature checks out');
    assert.equal(verify('whsec_another', delivery), false);
    const tampered = { ...delivery, body: delivery.body.replace('Leo', 'Eve') };
    assert.equal(verify(hook.secret, tampered), false, 'a changed body fails');
    const event = JSON.parse(delivery.body);
    assert.equal(event.type, 'task.completed');
    assert.equal(event.family_id, family.familyId);
    assert.equal(event.data.task.id, mine);
    assert.equal(event.data.member.name, 'Leo');
    assert.equal(delivery.headers['webhook-id'], event.id);
    const timestamp = Number(/t=(\d+)/.exec(String(delivery.headers['webhook-signature']))![1]);
    assert.ok(Math.abs(timestamp - Date.now() / 1000) < 60);

    assert.deepEqual(await send(), { delivered: 0, retrying: 0, failed: 0, disabled: 0 });
    const [row] = await fx.owner(
      'select status, attempts, last_status from public.webhook_deliveries where webhook_id = $1',
      [hook.id],
    );
    assert.deepEqual(row, { status: 'delivered', attempts: 1, last_status: 200 });
  });

  test('a failing receiver is retried with backoff, then the hook is turned off and admins told', async () => {
    const family = await fx.family();
    const hook = await addHook(family.authId, hookUrl, ['task.completed']);
    await fx.rpc(family.authId, 'complete_task', {
      p_scheduled_task_id: await scheduleToday(family.familyId, family.admin.id),
    });
    answer = 503;
    const start = new Date();
    const at = (ms: number) => new Date(start.getTime() + ms);

    assert.equal((await send(at(0))).retrying, 1);
    assert.equal((await send(at(10_000))).retrying, 0, 'not due again before its backoff');
    assert.equal((await send(at(31_000))).retrying, 1);
    const [waiting] = await fx.owner<{ attempts: number; wait: number }>(
      `select attempts, extract(epoch from next_attempt_at - $2::timestamptz)::integer as wait
       from public.webhook_deliveries where webhook_id = $1`,
      [hook.id, at(31_000).toISOString()],
    );
    assert.deepEqual(waiting, { attempts: 2, wait: 60 }, 'the wait doubles');
    assert.equal(received.length, 2);

    const result = await send(at(24 * 3600_000 + 60_000));
    assert.deepEqual(result, { delivered: 0, retrying: 0, failed: 1, disabled: 1 });
    const [state] = await fx.owner(
      `select w.enabled, d.status from public.webhooks w
       join public.webhook_deliveries d on d.webhook_id = w.id where w.id = $1`,
      [hook.id],
    );
    assert.deepEqual(state, { enabled: false, status: 'failed' });
    const notices = await fx.owner<{ user_id: string; title: string }>(
      `select user_id, title from public.notification_outbox
       where family_id = $1 and kind = 'webhook_disabled'`,
      [family.familyId],
    );
    assert.deepEqual(notices, [{ user_id: family.admin.id, title: 'Webhook desactivado' }]);
    answer = 200;
    assert.equal((await send(at(25 * 3600_000))).delivered, 0, 'a turned-off hook gets nothing');
  });

  test('admins only, three hooks at most, and only their family sees them', async () => {
    const family = await fx.family();
    const other = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    assert.equal(await errorOf(addHook(leo.authId, hookUrl, ['week.closed'])), 'NOT_ALLOWED');
    for (let i = 0; i < 3; i++) await addHook(family.authId, `${hookUrl}/${i}`, ['week.closed']);
    assert.match(await errorOf(addHook(family.authId, hookUrl, ['week.closed'])), /^INVALID_INPUT/);
    assert.match(
      await errorOf(addHook(family.authId, hookUrl, ['task.deleted'])),
      /^INVALID_INPUT/,
    );

    const as = (authId: string) => ({
      role: 'authenticated' as const,
      claims: { sub: authId, role: 'authenticated' },
    });
    const read = async (authId: string) => ({
      hooks: await fx.db.asRole(
        as(authId),
        async (query) => (await query('select family_id from public.webhooks')).rows.length,
      ),
      secrets: await fx.db
        .asRole(as(authId), (query) => query('select * from app_private.webhook_secrets'))
        .then(
          () => 'read',
          () => 'denied',
        ),
    });
    assert.deepEqual(await read(family.authId), { hooks: 3, secrets: 'denied' });
    assert.deepEqual(await read(leo.authId), { hooks: 0, secrets: 'denied' });
    assert.deepEqual(await read(other.authId), { hooks: 0, secrets: 'denied' });
  });
});

describe('unsafe addresses', () => {
  test('are refused when added', async () => {
    await applyWebhookPolicy(fx.db, false);
    try {
      const family = await fx.family();
      const refused = [
        'http://hooks.example.com/x',
        'https://127.0.0.1/x',
        'https://10.1.2.3/x',
        'https://192.168.0.10:8443/x',
        'https://169.254.169.254/latest',
        'https://[::1]/x',
        'https://[fd00::1]/x',
        'https://[::ffff:10.0.0.1]/x',
        'https://localhost/x',
        'https://printer.local/x',
        'https://user:pass@hooks.example.com/x',
        'ftp://hooks.example.com/x',
        'hooks.example.com',
      ];
      for (const url of refused)
        assert.match(
          await errorOf(addHook(family.authId, url, ['week.closed'])),
          /^INVALID_INPUT/,
          url,
        );
      await addHook(family.authId, 'https://hooks.example.com/x', ['week.closed']);
      await addHook(family.authId, 'https://203.0.113.9:8443/x', ['week.closed']);
    } finally {
      await applyWebhookPolicy(fx.db, true);
    }
  });

  test('are refused at delivery, after resolving the name, and nothing is sent', async () => {
    const names: Record<string, string[]> = {
      'inside.example': ['10.0.0.5'],
      'mixed.example': ['203.0.113.9', '192.168.1.1'],
      'mapped.example': ['::ffff:127.0.0.1'],
      'public.example': ['203.0.113.9'],
    };
    const resolve: Resolve = async (host) => names[host] ?? [];
    for (const host of ['inside.example', 'mixed.example', 'mapped.example', 'nowhere.example'])
      await assert.rejects(checkAddress(`https://${host}/x`, resolve, false), host);
    assert.equal(await checkAddress('https://public.example/x', resolve, false), '203.0.113.9');
    assert.equal(await checkAddress(hookUrl, resolve, true), '127.0.0.1');
    await assert.rejects(checkAddress(hookUrl, resolve, false));

    const table: [string, boolean][] = [
      ['127.0.0.1', true],
      ['10.255.0.1', true],
      ['172.31.9.9', true],
      ['172.32.0.1', false],
      ['100.64.1.1', true],
      ['0.0.0.0', true],
      ['8.8.8.8', false],
      ['::1', true],
      ['::', true],
      ['fe80::1', true],
      ['fc12::1', true],
      ['::ffff:192.168.1.1', true],
      ['2001:db8::1', false],
      ['not-an-address', true],
    ];
    for (const [address, isPrivate] of table)
      assert.equal(isPrivateAddress(address), isPrivate, address);

    // A hook whose name now points inside: the delivery fails and no request leaves.
    const family = await fx.family();
    await applyWebhookPolicy(fx.db, false);
    const hook = await addHook(family.authId, 'https://inside.example/hook', ['task.completed']);
    await fx.rpc(family.authId, 'complete_task', {
      p_scheduled_task_id: await scheduleToday(family.familyId, family.admin.id),
    });
    let requests = 0;
    const result = await sendLocalWebhooks(fx.db, { webhooksAllowLocal: false }, silentLogger, {
      resolve,
      transport: async () => {
        requests += 1;
        return 200;
      },
    });
    await applyWebhookPolicy(fx.db, true);
    assert.equal(requests, 0);
    assert.equal(result.retrying, 1);
    const [row] = await fx.owner<{ last_error: string }>(
      'select last_error from public.webhook_deliveries where webhook_id = $1',
      [hook.id],
    );
    assert.equal(row.last_error, 'address refused: a private address');
  });
});
