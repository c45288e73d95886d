// The family change feed through real supabase-js clients: every change of the four tables
// reaches the family's devices, nothing reaches another family, and feeds survive a restart.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Query } from '../db/types';
import {
  createFamily,
  joinFamily,
  newClient,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from './familyFixtures';
import { changedId, subscribeFamily, type Change, type Inbox } from './inbox';

let backend: LocalBackend;
let alice: Member; // admin of family A
let ann: Member; // member of family A
let bob: Member; // admin of family B
// Clients a test opens besides the members'.
const strangers: SupabaseClient[] = [];

before(async () => {
  backend = await startLocalBackend();
  alice = await createFamily(backend, 'Alice');
  ann = await joinFamily(backend, alice, 'Ann');
  bob = await createFamily(backend, 'Bob');
});
// An open channel keeps reconnecting and so keeps the run alive: every test, passed or failed,
// leaves with all of them closed.
afterEach(async () => {
  const clients = [...[alice, ann, bob].map((m) => m?.client), ...strangers.splice(0)];
  await Promise.all(clients.map((client) => client?.removeAllChannels()));
});
after(() => backend?.stop());

const owner = <T>(fn: (query: Query) => Promise<T>) => backend.db.asOwner(fn);

async function insertPoints(member: Member, amount = 1): Promise<string> {
  const { rows } = await owner((q) =>
    q<{ id: string }>(
      'insert into public.point_events (family_id, user_id, amount) values ($1, $2, $3) returning id',
      [member.familyId, member.memberId, amount],
    ),
  );
  return rows[0].id;
}

/** One change of each kind on each table, made for `actor`; returns table, event and row id. */
const CHANGES: [string, 'INSERT' | 'UPDATE' | 'DELETE', (actor: Member) => Promise<string>][] = [
  ['point_events', 'INSERT', (actor) => insertPoints(actor)],
  [
    'point_events',
    'DELETE',
    async (actor) => {
      const id = await insertPoints(actor, 2);
      await owner((q) => q('delete from public.point_events where id = $1', [id]));
      return id;
    },
  ],
  [
    'scheduled_tasks',
    'INSERT',
    async (actor) => {
      const { rows } = await owner((q) =>
        q<{ id: string }>(
          `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, points)
           select $1, t.id, current_date, $2, 1 from public.tasks t where t.family_id is null limit 1
           returning id`,
          [actor.familyId, actor.memberId],
        ),
      );
      return rows[0].id;
    },
  ],
  [
    'weekly_cycles',
    'UPDATE',
    async (actor) => {
      const { rows } = await owner((q) =>
        q<{ id: string }>(
          `update public.weekly_cycles set team_goal_points = coalesce(team_goal_points, 0) + 10
           where family_id = $1 and active returning id`,
          [actor.familyId],
        ),
      );
      return rows[0].id;
    },
  ],
  [
    'users',
    'UPDATE',
    async (actor) => {
      await owner((q) =>
        q(`update public.users set name = name || '!' where id = $1`, [actor.memberId]),
      );
      return actor.memberId;
    },
  ],
];

const rowOf = (change: Change) =>
  (change.eventType === 'DELETE' ? change.old : change.new) as Record<string, unknown>;

const arrived = (inbox: Inbox, table: string, type: string, id: string) =>
  inbox.next((c) => c.table === table && c.eventType === type && changedId(c) === id);

test("two devices of a family get each other's changes; another family gets none of them", async () => {
  const aliceFeed = await subscribeFamily(alice.client, alice.familyId);
  const annFeed = await subscribeFamily(ann.client, ann.familyId);
  // Bob forges family A's filter; a client without a session tries it anonymously.
  const bobForged = await subscribeFamily(bob.client, alice.familyId);
  const bobOwn = await subscribeFamily(bob.client, bob.familyId);
  const stranger = newClient(backend);
  strangers.push(stranger);
  const anonymous = await subscribeFamily(stranger, alice.familyId);

  for (const actor of [alice, ann]) {
    for (const [table, type, change] of CHANGES) {
      const id = await change(actor);
      for (const feed of [aliceFeed, annFeed]) {
        const event = await arrived(feed, table, type, id);
        assert.equal(rowOf(event).family_id, alice.familyId);
      }
    }
  }
  const [insert] = aliceFeed.changes;
  assert.equal(insert.schema, 'public');
  assert.equal(typeof insert.commit_timestamp, 'string');

  // Changes are delivered in commit order, so once Bob has his own family's later change,
  // nothing of family A's is still on its way to him.
  const fence = await insertPoints(bob);
  await arrived(bobOwn, 'point_events', 'INSERT', fence);
  assert.deepEqual(bobForged.changes, []);
  assert.deepEqual(anonymous.changes, []);
  assert.ok(bobOwn.changes.every((c) => rowOf(c).family_id === bob.familyId));
});

test('after a server restart the client reconnects and changes flow again', async () => {
  const feed = await subscribeFamily(alice.client, alice.familyId);
  await arrived(feed, 'point_events', 'INSERT', await insertPoints(alice));
  const joins = feed.statuses.filter((s) => s === 'SUBSCRIBED').length;
  await backend.restart();
  await feed.subscribed(joins + 1);
  await arrived(feed, 'point_events', 'INSERT', await insertPoints(alice));
});

test('a change too big for NOTIFY leaves out its long values but keeps keys and family', async () => {
  const long = 'x'.repeat(300);
  const { rows } = await owner((q) =>
    q<{ short: Record<string, unknown> }>(
      'select local_realtime.short_values($1::jsonb) as short',
      [JSON.stringify({ id: 'p1', family_id: 'F', note: long })],
    ),
  );
  assert.deepEqual(rows[0].short, { id: 'p1', family_id: 'F' });
});
