// The family change feed through real supabase-js clients: every change of the feed's tables
// reaches the family's devices, nothing reaches another family, and feeds survive a restart.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Query, RequestRole } from '../db/types';
import { visibleRecord } from './access';
import type { RowChange } from './change';
import {
  createFamily,
  joinFamily,
  newClient,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from './familyFixtures';
import { changedId, FEED_TABLES, familyOf, Inbox, subscribeFamily } from './inbox';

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

/** A row of the family's own, made past the access rules; returns its id. */
async function insertOwn(table: 'rewards' | 'tasks', actor: Member, title: string) {
  const { rows } = await owner((q) =>
    q<{ id: string }>(
      `insert into public.${table} (family_id, title_es, title_en, is_custom)
       values ($1, $2, $2, true) returning id`,
      [actor.familyId, title],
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
  [
    'families',
    'UPDATE',
    async (actor) => {
      await owner((q) =>
        q(
          'update public.families set require_photo_evidence = not require_photo_evidence where id = $1',
          [actor.familyId],
        ),
      );
      return actor.familyId;
    },
  ],
  ['rewards', 'INSERT', (actor) => insertOwn('rewards', actor, 'Pizza')],
  [
    'rewards',
    'UPDATE',
    async (actor) => {
      const id = await insertOwn('rewards', actor, 'Cine');
      await owner((q) => q('update public.rewards set is_active = false where id = $1', [id]));
      return id;
    },
  ],
  [
    'rewards',
    'DELETE',
    async (actor) => {
      const id = await insertOwn('rewards', actor, 'Parque');
      await owner((q) => q('delete from public.rewards where id = $1', [id]));
      return id;
    },
  ],
  [
    'tasks',
    'UPDATE',
    async (actor) => {
      const id = await insertOwn('tasks', actor, 'Regar');
      await owner((q) => q('update public.tasks set requires_photo = true where id = $1', [id]));
      return id;
    },
  ],
  [
    'routines',
    'DELETE',
    async (actor) => {
      const taskId = await insertOwn('tasks', actor, 'Barrer');
      const { rows } = await owner((q) =>
        q<{ id: string }>(
          `insert into public.routines (family_id, task_id, frequency, days_of_week)
           values ($1, $2, 'daily', '{1,2,3,4,5,6,7}') returning id`,
          [actor.familyId, taskId],
        ),
      );
      await owner((q) => q('delete from public.routines where id = $1', [rows[0].id]));
      return rows[0].id;
    },
  ],
  [
    'family_screens',
    'INSERT',
    async (actor) => {
      const { rows } = await owner((q) =>
        q<{ id: string }>(
          `with member as (
             insert into public.users (family_id, name, kind) values ($1, 'Nevera', 'device') returning id
           )
           insert into public.family_screens (family_id, member_id, name)
           select $1, member.id, 'Nevera' from member returning id`,
          [actor.familyId],
        ),
      );
      return rows[0].id;
    },
  ],
  [
    'member_time_away',
    'DELETE',
    async (actor) => {
      const { rows } = await owner((q) =>
        q<{ id: string }>(
          `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
           values ($1, $2, current_date, current_date + 1) returning id`,
          [actor.familyId, actor.memberId],
        ),
      );
      await owner((q) => q('delete from public.member_time_away where id = $1', [rows[0].id]));
      return rows[0].id;
    },
  ],
];

// The screens list is the admins' alone (members read none of it).
const ADMINS_ONLY = ['family_screens'];

test('the changes tried cover every table of the feed', () => {
  assert.deepEqual(
    [...new Set(CHANGES.map(([table]) => table))].sort(),
    Object.keys(FEED_TABLES).sort(),
  );
});

/** Joins `admin`'s family with a client already signed in; returns the new member's id. */
async function joinWith(client: SupabaseClient, admin: Member): Promise<string> {
  const { data: family } = await admin.client
    .from('families')
    .select('invite_code')
    .eq('id', admin.familyId)
    .single();
  const { data, error } = await client.rpc('join_family', {
    p_invite_code: family!.invite_code,
    p_member_name: 'Newcomer',
  });
  assert.equal(error, null);
  return (data as { id: string }).id;
}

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
      for (const feed of ADMINS_ONLY.includes(table) ? [aliceFeed] : [aliceFeed, annFeed]) {
        const event = await arrived(feed, table, type, id);
        assert.equal(familyOf(event), alice.familyId);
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
  assert.ok(bobOwn.changes.every((c) => familyOf(c) === bob.familyId));
});

test("a deleted row's change goes to those who may read its family; a family row's is itself", async () => {
  const as = (member: Member): RequestRole => ({
    role: 'authenticated',
    claims: { sub: member.authId, role: 'authenticated' },
  });
  const deleted = (table: string, old: Record<string, unknown>): RowChange => ({
    schema: 'public',
    table,
    type: 'DELETE',
    commit_timestamp: new Date().toISOString(),
    record: null,
    old_record: old,
  });
  const cases: [RowChange, Member, boolean][] = [
    [deleted('families', { id: alice.familyId }), ann, true],
    [deleted('families', { id: alice.familyId }), bob, false],
    // A family row carries no family_id of its own, whatever another column says.
    [deleted('families', { id: bob.familyId, family_id: alice.familyId }), ann, false],
    [deleted('rewards', { id: 'r', family_id: alice.familyId }), ann, true],
    [deleted('rewards', { id: 'r', family_id: alice.familyId }), bob, false],
    [deleted('rewards', { id: 'r', family_id: null }), ann, false],
  ];
  const seen = [];
  for (const [change, member] of cases)
    seen.push((await visibleRecord(backend.db, as(member), change)) !== null);
  assert.deepEqual(
    seen,
    cases.map(([, , visible]) => visible),
  );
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

test("a subscriber gets a family's changes while a member of it, and none before or after", async () => {
  const stranger = newClient(backend);
  strangers.push(stranger);
  await stranger.auth.signInAnonymously();
  await stranger.realtime.setAuth();
  const inbox = new Inbox();
  // No filter at all: only the family rule and the access check stand between it and the feed.
  stranger
    .channel('everything')
    .on('postgres_changes', { event: '*', schema: 'public' }, (change) => inbox.receive(change))
    .subscribe((status) => inbox.status(status));
  await inbox.subscribed();
  const aliceFeed = await subscribeFamily(alice.client, alice.familyId);
  await arrived(aliceFeed, 'point_events', 'INSERT', await insertPoints(alice));

  const member = await joinWith(stranger, alice);
  await arrived(inbox, 'point_events', 'INSERT', await insertPoints(alice, 3));
  const { error } = await alice.client.rpc('remove_member', { p_user_id: member });
  assert.equal(error, null);
  await arrived(aliceFeed, 'users', 'DELETE', member);
  const fence = await insertPoints(alice, 4);
  await arrived(aliceFeed, 'point_events', 'INSERT', fence);
  await insertPoints(bob, 5);
  const own = await insertPoints(alice, 6);
  await arrived(aliceFeed, 'point_events', 'INSERT', own);
  const seen = inbox.changes.map((c) => (c.new as { amount?: number }).amount).filter(Boolean);
  assert.deepEqual(seen, [3]);
  assert.ok(inbox.changes.every((c) => familyOf(c) === alice.familyId));
});

test('an address may hold REALTIME_SOCKETS_PER_ADDRESS sockets; one more gets 429', async () => {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;
  const open = (localAddress: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url, { localAddress });
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
      socket.once('error', reject);
    });
  const sockets = await Promise.all(
    Array.from({ length: backend.settings.realtimeSocketsPerAddress }, () => open('127.0.0.41')),
  );
  try {
    await assert.rejects(open('127.0.0.41'), /429/);
    (await open('127.0.0.42')).terminate();
    sockets.pop()!.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    sockets.push(await open('127.0.0.41'));
  } finally {
    for (const socket of sockets) socket.terminate();
  }
});
