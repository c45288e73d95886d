// One push from end to end without a phone: the app's registration steps on a stand-in device,
// a completion that waits for approval, the outbox, the sender, the push service's request, and
// the path a tap on it opens. Then a member who switched push off gets nothing, and a token
// removed at sign-out gets nothing more.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { notificationHref } from '../../src/session/notificationRouting';
import { registerPushToken } from '../../src/session/pushRegistrationSteps';
import { fakeNotifications } from '../../src/testing/fakeNotifications';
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
let admin: Member;
let leo: Member;

before(async () => {
  [backend, push] = await Promise.all([startLocalBackend(), startFakePushService()]);
  admin = await createFamily(backend, 'Ana');
  leo = await joinFamily(backend, admin, 'Leo');
  await ok(admin.client.from('users').update({ locale: 'en' }).eq('id', admin.memberId));
  await ok(
    admin.client.from('families').update({ require_admin_approval: true }).eq('id', admin.familyId),
  );
});
after(async () => {
  await push.close();
  await backend.stop();
});

async function ok<T extends { error: unknown }>(reply: PromiseLike<T>): Promise<T> {
  const result = await reply;
  if (result.error) throw result.error;
  return result;
}

/** The app's registration on a phone of this member, with the push service's token. */
async function registerPhone(member: Member, token: string) {
  const phone = fakeNotifications({ token });
  return registerPushToken(phone, async (deviceToken) => {
    await ok(
      member.client.rpc('register_push_token', { p_token: deviceToken, p_platform: 'android' }),
    );
    return true;
  });
}

/** Leo marks a task of his as done; it waits for an admin. */
async function completeTaskOfLeo(): Promise<string> {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ id: string }>(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, points)
       select $1, t.id, current_date, $2, 2 from public.tasks t where t.family_id is null limit 1
       returning id`,
      [admin.familyId, leo.memberId],
    ),
  );
  await ok(leo.client.rpc('complete_task', { p_scheduled_task_id: rows[0].id }));
  return rows[0].id;
}

const outboxOf = async (member: Member) =>
  (
    await backend.db.asOwner((q) =>
      q<{ kind: string; sent_at: string | null }>(
        'select kind, sent_at from public.notification_outbox where user_id = $1 order by created_at',
        [member.memberId],
      ),
    )
  ).rows;

const send = () => sendLocalPushes(backend.db, { pushEndpoint: push.url }, silentLogger);

test('an approval request reaches the admin’s phone and its tap opens the Tasks tab', async () => {
  const adminToken = 'ExponentPushToken[test-device]';
  assert.deepEqual(await registerPhone(admin, adminToken), {
    status: 'registered',
    token: adminToken,
  });
  // Leo's phone is registered too, but he has switched push off since.
  await registerPhone(leo, 'ExponentPushToken[leo-phone]');
  await ok(
    leo.client.from('users').update({ notifications_enabled: false }).eq('id', leo.memberId),
  );

  const task = await completeTaskOfLeo();
  // Turning it down would tell Leo, were his push on.
  await ok(admin.client.rpc('review_task', { p_scheduled_task_id: task, p_approve: false }));
  assert.deepEqual(await send(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });

  assert.equal(push.received.length, 1);
  const [message] = push.received;
  assert.deepEqual(
    { to: message.to, title: message.title, data: message.data },
    { to: adminToken, title: 'Task to approve', data: { url: '/tasks' } },
  );
  assert.equal(notificationHref(message.data), '/tasks');
  assert.deepEqual(await outboxOf(leo), []);
});

test('after sign-out removes the token, the account’s messages reach that phone no more', async () => {
  await ok(
    admin.client.rpc('unregister_push_token', { p_token: 'ExponentPushToken[test-device]' }),
  );
  const before = push.received.length;

  await completeTaskOfLeo();
  assert.deepEqual(await send(), {
    sent: 1,
    failed: 0,
    removedTokens: 0,
    receipts: 0,
    retrying: 0,
  });

  assert.equal(push.received.length, before);
  const queued = await outboxOf(admin);
  assert.deepEqual(
    queued.map((row) => [row.kind, row.sent_at !== null]),
    [
      ['approval_needed', true],
      ['approval_needed', true],
    ],
  );
});
