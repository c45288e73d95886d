import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RequestRole } from '../db/types';
import type { RowChange } from './change';
import { MAX_BINDINGS, MAX_CHANNELS, RealtimeConnection } from './connection';

const TOPIC = 'realtime:family:F';
const BINDINGS = [
  { event: '*', schema: 'public', table: 'point_events', filter: 'family_id=eq.F' },
  { event: 'INSERT', schema: 'public', table: 'users' },
  { event: 'INSERT', schema: 'public', table: 'point_events' },
];

function setup() {
  const sent: unknown[][] = [];
  let id = 1000;
  const connection = new RealtimeConnection({
    send: (text) => sent.push(JSON.parse(text)),
    nextBindingId: () => id++,
    authorize: async (token): Promise<RequestRole> => {
      if (token === undefined) return { role: 'anon', claims: null };
      if (token.startsWith('user:'))
        return { role: 'authenticated', claims: { sub: token.slice(5) } };
      throw new Error('Invalid JWT');
    },
  });
  const join = (token?: string, bindings: unknown = BINDINGS) =>
    connection.receive(
      JSON.stringify([
        '1',
        '1',
        TOPIC,
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: token },
      ]),
    );
  return { connection, sent, join };
}

const change: RowChange = {
  schema: 'public',
  table: 'point_events',
  type: 'INSERT',
  commit_timestamp: '2026-12-23T13:00:00.000Z',
  record: { id: 'p1', family_id: 'F', amount: 2 },
  old_record: null,
};

test('a join is answered with binding ids in the order asked, then changes reach them', async () => {
  const { connection, sent, join } = setup();
  await join('user:u1');
  assert.deepEqual(sent[0], [
    '1',
    '1',
    TOPIC,
    'phx_reply',
    {
      status: 'ok',
      response: {
        postgres_changes: [
          { id: 1000, ...BINDINGS[0] },
          { id: 1001, ...BINDINGS[1] },
          { id: 1002, ...BINDINGS[2] },
        ],
      },
    },
  ]);
  assert.equal(connection.channels.get(TOPIC)?.who.claims?.sub, 'u1');

  const deliveries = connection.deliveriesFor(change);
  assert.deepEqual(
    deliveries.map((d) => d.ids),
    [[1000, 1002]],
  );
  connection.sendChange(deliveries[0], change, change.record);
  const event = sent.at(-1)!;
  assert.deepEqual(event.slice(0, 4), ['1', null, TOPIC, 'postgres_changes']);
  const payload = event[4] as { ids: number[]; data: Record<string, unknown> };
  // Every matching binding of the channel is named in one frame.
  assert.deepEqual(payload.ids, [1000, 1002]);
  assert.deepEqual(payload.data.columns, []);
  assert.deepEqual(payload.data.record, change.record);
  assert.equal(payload.data.type, 'INSERT');
});

test('heartbeats, token updates and leaves are answered as the client expects', async () => {
  const { connection, sent, join } = setup();
  await join();
  assert.equal(connection.channels.get(TOPIC)?.who.role, 'anon');
  const steps: [unknown[], (last: unknown[]) => void][] = [
    [
      [null, '2', 'phoenix', 'heartbeat', {}],
      (last) =>
        assert.deepEqual(last, [null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]),
    ],
    [
      ['1', '3', TOPIC, 'access_token', { access_token: 'user:u2' }],
      () => assert.equal(connection.channels.get(TOPIC)?.who.claims?.sub, 'u2'),
    ],
    [
      ['1', '4', TOPIC, 'phx_leave', {}],
      (last) =>
        assert.deepEqual(last, ['1', '4', TOPIC, 'phx_reply', { status: 'ok', response: {} }]),
    ],
  ];
  for (const [frame, check] of steps) {
    await connection.receive(JSON.stringify(frame));
    check(sent.at(-1)!);
  }
  assert.equal(connection.channels.size, 0);
  assert.deepEqual(connection.deliveriesFor(change), []);
});

test('a bad token or filter refuses the join; a bad token update closes the channel', async () => {
  const cases: [string | undefined, unknown, string][] = [
    ['forged', BINDINGS, 'Invalid JWT'],
    [
      'user:u1',
      [{ event: '*', schema: 'public', table: 't', filter: 'family_id' }],
      'Invalid filter "family_id"',
    ],
    ['user:u1', [{ event: 'TRUNCATE', schema: 'public' }], 'Invalid event "TRUNCATE"'],
    ['user:u1', [null], 'Invalid binding'],
  ];
  for (const [token, bindings, reason] of cases) {
    const { connection, sent, join } = setup();
    await join(token, bindings);
    assert.deepEqual(sent[0], [
      '1',
      '1',
      TOPIC,
      'phx_reply',
      { status: 'error', response: { reason } },
    ]);
    assert.equal(connection.channels.size, 0);
  }

  const { connection, sent, join } = setup();
  await join('user:u1');
  await connection.receive(
    JSON.stringify(['1', '5', TOPIC, 'access_token', { access_token: 'forged' }]),
  );
  assert.equal(connection.channels.size, 0);
  assert.deepEqual(sent.at(-1), ['1', null, TOPIC, 'phx_close', {}]);
});

test('a change checked while its channel was left is not sent', async () => {
  const { connection, sent, join } = setup();
  await join('user:u1');
  const [delivery] = connection.deliveriesFor(change);
  await connection.receive(JSON.stringify(['1', '6', TOPIC, 'phx_leave', {}]));
  const before = sent.length;
  connection.sendChange(delivery, change, change.record);
  assert.equal(sent.length, before);
});

test('a socket holds at most MAX_CHANNELS channels, and a channel MAX_BINDINGS bindings', async () => {
  const { connection, sent } = setup();
  const joinTopic = (topic: string, bindings: unknown[] = BINDINGS) =>
    connection.receive(
      JSON.stringify([topic, topic, topic, 'phx_join', { config: { postgres_changes: bindings } }]),
    );
  type Reply = { status: string; response: { reason?: string } };
  const status = () => sent.filter((f) => f[3] === 'phx_reply').at(-1)![4] as Reply;
  for (let i = 0; i < MAX_CHANNELS; i++) {
    await joinTopic(`realtime:t${i}`);
    assert.equal(status().status, 'ok');
  }
  await joinTopic('realtime:one-more');
  assert.equal(status().status, 'error');
  assert.match(status().response.reason!, /Too many channels/);
  // Joining a topic again replaces it rather than adding one.
  await joinTopic('realtime:t0');
  assert.equal(status().status, 'ok');
  assert.equal(connection.channels.size, MAX_CHANNELS);
  await connection.receive(JSON.stringify(['x', 'x', 'realtime:t1', 'phx_leave', {}]));
  await joinTopic(
    'realtime:many',
    Array.from({ length: MAX_BINDINGS + 1 }, () => BINDINGS[1]),
  );
  assert.match(status().response.reason!, /Too many bindings/);
});
