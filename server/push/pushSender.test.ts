// The sending rules against a fake push service on loopback, with an in-memory outbox.
// The outbox on the real database is tested in push.test.ts.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  sendDuePushes,
  type OutboxMessage,
  type PushStore,
} from '../../supabase/functions/_shared/pushSender';
import { startFakePushService, type FakePushService } from './fakePushService';

function memoryStore(messages: OutboxMessage[]) {
  const state = {
    due: [...messages],
    sent: [] as string[],
    failed: [] as string[],
    deleted: [] as string[],
  };
  const store: PushStore = {
    due: async (limit) => state.due.filter((m) => !state.sent.includes(m.id)).slice(0, limit),
    markSent: async (ids) => void state.sent.push(...ids),
    markFailed: async (ids) => void state.failed.push(...ids),
    deleteTokens: async (tokens) => void state.deleted.push(...tokens),
    // Receipts and retries are kept in SQL; push.test.ts has them on the real database.
    dueRetries: async () => [],
    recordDeliveries: async () => {},
    forgetDeliveries: async () => {},
    dueReceipts: async () => [],
    retryTickets: async () => {},
  };
  return { state, store };
}

const message = (n: number, tokens = [`ExponentPushToken[${n}]`]): OutboxMessage => ({
  id: `m${n}`,
  title: 'Reminder',
  body: `Task ${n}`,
  data: { url: '/tasks' },
  tokens,
});

let push: FakePushService;
before(async () => (push = await startFakePushService()));
after(() => push.close());

const send = (store: PushStore) => sendDuePushes({ store, endpoint: push.url, backoffMs: () => 1 });

test('sends in batches of at most 100 and marks each message sent once', async () => {
  push.received.length = 0;
  const start = push.requests;
  const { state, store } = memoryStore(Array.from({ length: 250 }, (_, i) => message(i)));
  const result = await send(store);
  assert.equal(push.requests - start, 3);
  assert.deepEqual(
    push.received.map((m) => m.to),
    Array.from({ length: 250 }, (_, i) => `ExponentPushToken[${i}]`),
  );
  assert.deepEqual(push.received[0], {
    to: 'ExponentPushToken[0]',
    title: 'Reminder',
    body: 'Task 0',
    data: { url: '/tasks' },
    sound: 'default',
    channelId: 'default',
    priority: 'high',
  });
  assert.equal(new Set(state.sent).size, 250);
  assert.equal(state.sent.length, 250);
  assert.deepEqual(result, { sent: 250, failed: 0, removedTokens: 0, receipts: 0, retrying: 0 });
});

test('5xx and 429 answers are retried; a batch that keeps failing stays due', async () => {
  const cases: [number[], { sent: number; failed: number }, number][] = [
    [[500], { sent: 1, failed: 0 }, 2],
    [[503, 429, 502], { sent: 1, failed: 0 }, 4],
    [[500, 500, 500, 500], { sent: 0, failed: 1 }, 4],
    [[400], { sent: 0, failed: 1 }, 1],
  ];
  for (const [statuses, expected, requests] of cases) {
    push.received.length = 0;
    const start = push.requests;
    push.failNext(...statuses);
    const { state, store } = memoryStore([message(1)]);
    const result = await send(store);
    assert.equal(push.requests - start, requests, String(statuses));
    assert.deepEqual({ sent: result.sent, failed: result.failed }, expected, String(statuses));
    assert.deepEqual(state.sent, expected.sent ? ['m1'] : []);
    assert.deepEqual(state.failed, expected.failed ? ['m1'] : []);
    assert.equal(push.received.length, expected.sent);
  }
});

test('network errors are retried', async () => {
  let calls = 0;
  const { state, store } = memoryStore([message(1)]);
  await sendDuePushes({
    store,
    endpoint: push.url,
    backoffMs: () => 1,
    fetch: (input, init) =>
      ++calls === 1 ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
  });
  assert.equal(calls, 2);
  assert.deepEqual(state.sent, ['m1']);
});

test('DeviceNotRegistered deletes the token; each device of a member gets the message', async () => {
  push.unregistered.add('dead-token');
  push.received.length = 0;
  const { state, store } = memoryStore([
    message(1, ['dead-token', 'phone', 'tablet']),
    message(2),
    message(3, []),
  ]);
  const result = await send(store);
  assert.deepEqual(state.deleted, ['dead-token']);
  assert.deepEqual(
    push.received.map((m) => [m.to, m.body]),
    [
      ['dead-token', 'Task 1'],
      ['phone', 'Task 1'],
      ['tablet', 'Task 1'],
      ['ExponentPushToken[2]', 'Task 2'],
    ],
  );
  assert.deepEqual(state.sent.sort(), ['m1', 'm2', 'm3']);
  assert.deepEqual(result, { sent: 3, failed: 0, removedTokens: 1, receipts: 0, retrying: 0 });
});
