// The access rules as the request roles meet them: an admin and a member of family A, the
// admin and a member of family B, and a request without an account, against every table and
// view, the direct writes the app makes, and the storage folders. Writes run inside a
// transaction that is rolled back, so every case starts from the same data.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Query, RequestRole, Row } from '../../server/db/types';
import { openTestDatabase, type TestDatabase } from '../../server/db/testing';
import { quoteIdent } from '../../server/rest/catalog';

type Actor = 'adminA' | 'memberA' | 'adminB' | 'memberB' | 'anon';

const ids = {
  familyA: randomUUID(),
  familyB: randomUUID(),
  authAdminA: randomUUID(),
  authMemberA: randomUUID(),
  authAdminB: randomUUID(),
  authMemberB: randomUUID(),
  adminA: randomUUID(),
  memberA: randomUUID(),
  managedA: randomUUID(),
  adminB: randomUUID(),
  memberB: randomUUID(),
  managedB: randomUUID(),
  taskA: randomUUID(),
  taskVersionA: randomUUID(),
  taskDeletedA: randomUUID(),
  taskB: randomUUID(),
  routineA: randomUUID(),
  routineAssignedA: randomUUID(),
  pendingA: randomUUID(),
  completedA: randomUUID(),
  unassignedA: randomUUID(),
  rejectedA: randomUUID(),
  submittedA: randomUUID(),
  cycleA: randomUUID(),
  closedCycleA: randomUUID(),
  cycleB: randomUUID(),
  closedCycleB: randomUUID(),
  webhookA: randomUUID(),
  webhookB: randomUUID(),
  rewardA: randomUUID(),
  proposedRewardA: randomUUID(),
  rejectedRewardA: randomUUID(),
  rewardB: randomUUID(),
  authScreenA: randomUUID(),
  authScreenB: randomUUID(),
  screenMemberA: randomUUID(),
  screenMemberB: randomUUID(),
};

// Family A holds a row of every shape the access rules might single out (unassigned,
// suggested, rejected, closed, deleted, managed, with and without a task or proof photo);
// family B holds some of each table, so a stranger's read is never empty by accident.
const SETUP = `
  insert into auth.users (id, email) values
    ('${ids.authAdminA}', 'ana@example.test'), ('${ids.authMemberA}', 'leo@example.test'),
    ('${ids.authAdminB}', 'bea@example.test'), ('${ids.authMemberB}', 'max@example.test');
  insert into public.families (id, name, invite_code) values
    ('${ids.familyA}', 'Casa A', 'AAAAAA'), ('${ids.familyB}', 'Casa B', 'BBBBBB');
  insert into public.users (id, auth_user_id, family_id, name, role, created_at) values
    ('${ids.adminA}', '${ids.authAdminA}', '${ids.familyA}', 'Ana', 'admin', now() - interval '30 days'),
    ('${ids.memberA}', '${ids.authMemberA}', '${ids.familyA}', 'Leo', 'member', now() - interval '30 days'),
    ('${ids.managedA}', null, '${ids.familyA}', 'Kim', 'member', now() - interval '30 days'),
    ('${ids.adminB}', '${ids.authAdminB}', '${ids.familyB}', 'Bea', 'admin', now() - interval '30 days'),
    ('${ids.memberB}', '${ids.authMemberB}', '${ids.familyB}', 'Max', 'member', now() - interval '30 days'),
    ('${ids.managedB}', null, '${ids.familyB}', 'Noa', 'member', now() - interval '30 days');
  -- A family screen in each family: its member row is hidden from the people of the family.
  insert into auth.users (id, is_anonymous) values ('${ids.authScreenA}', true), ('${ids.authScreenB}', true);
  insert into public.users (id, auth_user_id, family_id, name, role, kind, created_at) values
    ('${ids.screenMemberA}', '${ids.authScreenA}', '${ids.familyA}', 'Nevera', 'member', 'device', now() - interval '30 days'),
    ('${ids.screenMemberB}', '${ids.authScreenB}', '${ids.familyB}', 'Salón', 'member', 'device', now() - interval '30 days');
  insert into public.family_screens (family_id, member_id, name) values
    ('${ids.familyA}', '${ids.screenMemberA}', 'Nevera'), ('${ids.familyB}', '${ids.screenMemberB}', 'Salón');
  insert into public.tasks (id, family_id, title_es, title_en, is_custom) values
    ('${ids.taskA}', '${ids.familyA}', 'Regar', 'Water', true), ('${ids.taskB}', '${ids.familyB}', 'Barrer', 'Sweep', true);
  insert into public.tasks (id, family_id, slug, base_task_id, title_es, title_en, points)
    select '${ids.taskVersionA}', '${ids.familyA}', t.slug, t.id, 'Mi versión', 'My version', 3
    from public.tasks t where t.family_id is null order by t.slug limit 1;
  insert into public.tasks (id, family_id, title_es, title_en, is_custom, is_active, created_by) values
    ('${ids.taskDeletedA}', '${ids.familyA}', 'Vieja', 'Old', true, false, '${ids.adminA}');
  insert into public.routines (id, family_id, task_id, assigned_to, frequency, days_of_week) values
    ('${ids.routineA}', '${ids.familyA}', '${ids.taskA}', null, 'daily', '{1,2,3,4,5,6,7}'),
    ('${ids.routineAssignedA}', '${ids.familyA}', '${ids.taskA}', '${ids.managedA}', 'weekly', '{6}'),
    (default, '${ids.familyB}', '${ids.taskB}', null, 'daily', '{1,2,3,4,5}');
  insert into public.scheduled_tasks (id, family_id, task_id, routine_id, date, assigned_to, status, evidence_url, completed_at, completed_by) values
    ('${ids.pendingA}', '${ids.familyA}', '${ids.taskA}', null, current_date, '${ids.memberA}', 'pending', null, null, null),
    ('${ids.completedA}', '${ids.familyA}', '${ids.taskA}', null, current_date, '${ids.memberA}', 'completed',
      '${ids.familyA}/${ids.completedA}/1.jpeg', now(), '${ids.memberA}'),
    ('${ids.unassignedA}', '${ids.familyA}', '${ids.taskA}', '${ids.routineA}', current_date, null, 'pending', null, null, null),
    ('${ids.rejectedA}', '${ids.familyA}', '${ids.taskA}', null, current_date - 1, '${ids.managedA}', 'rejected', null, null, null),
    ('${ids.submittedA}', '${ids.familyA}', '${ids.taskA}', null, current_date, null, 'submitted',
      '${ids.familyA}/${ids.submittedA}/1.jpeg', now(), '${ids.managedA}');
  insert into public.scheduled_tasks (family_id, task_id, date, assigned_to) values
    ('${ids.familyB}', '${ids.taskB}', current_date, null), ('${ids.familyB}', '${ids.taskB}', current_date, '${ids.memberB}');
  insert into public.rewards (id, family_id, title_es, title_en, is_custom, status, proposed_by, is_active) values
    ('${ids.rewardA}', '${ids.familyA}', 'Pizza', 'Pizza', true, 'approved', null, true),
    ('${ids.proposedRewardA}', '${ids.familyA}', 'Helado', 'Ice cream', true, 'proposed', '${ids.memberA}', true),
    ('${ids.rejectedRewardA}', '${ids.familyA}', 'Poni', 'Pony', true, 'rejected', '${ids.memberA}', false),
    ('${ids.rewardB}', '${ids.familyB}', 'Cine', 'Cinema', true, 'approved', null, true),
    (default, '${ids.familyB}', 'Playa', 'Beach', true, 'proposed', '${ids.memberB}', true);
  -- A family may open its first cycle by itself; these tests bring their own.
  delete from public.weekly_cycles where family_id in ('${ids.familyA}', '${ids.familyB}');
  insert into public.weekly_cycles (id, family_id, start_date, end_date, active, closed_at, winner_id, winner_points, reward_id) values
    ('${ids.closedCycleA}', '${ids.familyA}', now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days', '${ids.memberA}', 2, '${ids.rewardA}'),
    ('${ids.cycleA}', '${ids.familyA}', now() - interval '7 days', now() + interval '1 day', true, null, null, null, null),
    ('${ids.closedCycleB}', '${ids.familyB}', now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days', null, null, null),
    ('${ids.cycleB}', '${ids.familyB}', now() - interval '7 days', now() + interval '1 day', true, null, null, null, null);
  insert into public.point_events (family_id, cycle_id, user_id, amount, scheduled_task_id, reason) values
    ('${ids.familyA}', '${ids.cycleA}', '${ids.memberA}', 2, '${ids.completedA}', null),
    ('${ids.familyA}', '${ids.closedCycleA}', '${ids.managedA}', -1, null, 'annulled'),
    ('${ids.familyB}', '${ids.cycleB}', '${ids.adminB}', 1, null, null);
  insert into public.member_time_away (family_id, member_id, starts_on, ends_on, note) values
    ('${ids.familyA}', '${ids.memberA}', current_date, current_date + 2, 'Viaje'),
    ('${ids.familyB}', '${ids.memberB}', current_date, current_date + 2, null);
  insert into public.push_tokens (token, auth_user_id, platform) values
    ('ExponentPushToken[a]', '${ids.authAdminA}', 'android'), ('ExponentPushToken[b]', '${ids.authAdminB}', 'android');
  insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key) values
    ('${ids.familyA}', '${ids.memberA}', 'daily_reminder', 'Hoy', 'Tienes tareas', 'reminder:a'),
    ('${ids.familyB}', '${ids.memberB}', 'daily_reminder', 'Hoy', 'Tienes tareas', 'reminder:b');
  insert into public.push_deliveries (message_id, token, ticket_id, sent_at)
    select o.id, t.token, 'ticket-' || o.dedupe_key, now()
      from public.notification_outbox o
      join public.push_tokens t on t.token = case o.dedupe_key when 'reminder:a' then 'ExponentPushToken[a]' else 'ExponentPushToken[b]' end;
  insert into public.calendar_feeds (family_id, user_id, scope) values
    ('${ids.familyA}', '${ids.adminA}', 'family'), ('${ids.familyB}', '${ids.adminB}', 'family'),
    ('${ids.familyB}', '${ids.memberB}', 'member');
  insert into public.webhooks (id, family_id, url, events) values
    ('${ids.webhookA}', '${ids.familyA}', 'https://a.example/hook', '{task.completed}'),
    ('${ids.webhookB}', '${ids.familyB}', 'https://b.example/hook', '{task.completed}');
  insert into public.webhook_deliveries (webhook_id, family_id, event, data) values
    ('${ids.webhookA}', '${ids.familyA}', 'task.completed', '{}'),
    ('${ids.webhookB}', '${ids.familyB}', 'task.completed', '{}');
  insert into storage.objects (bucket_id, name) values
    ('evidence', '${ids.familyA}/${ids.completedA}/1.jpeg'), ('evidence', '${ids.familyA}/${ids.submittedA}/1.jpeg'),
    ('evidence', '${ids.familyB}/x/1.jpeg'), ('avatars', '${ids.authAdminA}/1.png');
`;

const who: Record<Actor, RequestRole> = {
  adminA: { role: 'authenticated', claims: { sub: ids.authAdminA, role: 'authenticated' } },
  memberA: { role: 'authenticated', claims: { sub: ids.authMemberA, role: 'authenticated' } },
  adminB: { role: 'authenticated', claims: { sub: ids.authAdminB, role: 'authenticated' } },
  memberB: { role: 'authenticated', claims: { sub: ids.authMemberB, role: 'authenticated' } },
  anon: { role: 'anon', claims: { role: 'anon' } },
};

class RolledBack extends Error {
  constructor(readonly rows: number) {
    super('rolled back');
  }
}

/** 'denied' when the statement fails, else the rows it returned or touched, rolled back. */
async function attempt(
  db: TestDatabase,
  actor: Actor,
  text: string,
  params: unknown[] = [],
): Promise<number | string> {
  try {
    await db.asRole(who[actor], async (query: Query) => {
      const result = await query(text, params);
      throw new RolledBack(
        /^\s*select/i.test(text) ? result.rows.length : (result.affectedRows ?? 0),
      );
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.rows;
    const message = (error as Error).message;
    return /INVALID_\w+/.exec(message)?.[0] ?? 'denied';
  }
  return 'unreachable';
}

describe('access rules', () => {
  let db: TestDatabase;
  before(async () => {
    db = await openTestDatabase();
    await db.asOwner((_query, exec) => exec(SETUP));
  });
  after(() => db.close());

  // Rows of family A each actor can read; "denied" is a refusal of the whole table.
  const reads: [string, string, Record<Actor, number | string>][] = [
    [
      'families',
      `select * from public.families where id = '${ids.familyA}'`,
      { adminA: 1, memberA: 1, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'users',
      `select * from public.users where family_id = '${ids.familyA}'`,
      { adminA: 3, memberA: 3, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'tasks (own)',
      `select * from public.tasks where family_id = '${ids.familyA}'`,
      { adminA: 3, memberA: 3, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'tasks (built-in)',
      'select * from public.tasks where family_id is null',
      { adminA: 14, memberA: 14, adminB: 14, memberB: 14, anon: 'denied' },
    ],
    [
      'routines',
      `select * from public.routines where family_id = '${ids.familyA}'`,
      { adminA: 2, memberA: 2, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'scheduled_tasks',
      `select * from public.scheduled_tasks where family_id = '${ids.familyA}'`,
      { adminA: 5, memberA: 5, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'rewards (own)',
      `select * from public.rewards where family_id = '${ids.familyA}'`,
      { adminA: 3, memberA: 3, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'rewards (built-in)',
      'select * from public.rewards where family_id is null',
      { adminA: 9, memberA: 9, adminB: 9, memberB: 9, anon: 'denied' },
    ],
    [
      'weekly_cycles',
      `select * from public.weekly_cycles where family_id = '${ids.familyA}'`,
      { adminA: 2, memberA: 2, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'point_events',
      `select * from public.point_events where family_id = '${ids.familyA}'`,
      { adminA: 2, memberA: 2, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'family_screens',
      `select * from public.family_screens where family_id = '${ids.familyA}'`,
      { adminA: 1, memberA: 0, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'push_tokens',
      'select * from public.push_tokens',
      { adminA: 'denied', memberA: 'denied', adminB: 'denied', memberB: 'denied', anon: 'denied' },
    ],
    [
      'notification_outbox',
      'select * from public.notification_outbox',
      { adminA: 'denied', memberA: 'denied', adminB: 'denied', memberB: 'denied', anon: 'denied' },
    ],
    [
      'push_deliveries',
      'select * from public.push_deliveries',
      { adminA: 'denied', memberA: 'denied', adminB: 'denied', memberB: 'denied', anon: 'denied' },
    ],
    [
      'family_task_catalog',
      `select * from public.family_task_catalog where family_id = '${ids.familyA}'`,
      { adminA: 2, memberA: 2, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'cycle_leaderboard',
      `select * from public.cycle_leaderboard where cycle_id = '${ids.cycleA}'`,
      { adminA: 3, memberA: 3, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'champions_history',
      `select * from public.champions_history where family_id = '${ids.familyA}'`,
      { adminA: 1, memberA: 1, adminB: 0, memberB: 0, anon: 'denied' },
    ],
    [
      'time_zones',
      "select * from public.time_zones where name in ('UTC', 'Europe/Madrid')",
      { adminA: 2, memberA: 2, adminB: 2, memberB: 2, anon: 'denied' },
    ],
    [
      'evidence objects',
      `select * from storage.objects where bucket_id = 'evidence'`,
      { adminA: 2, memberA: 2, adminB: 1, memberB: 1, anon: 0 },
    ],
    [
      'avatar objects',
      `select * from storage.objects where bucket_id = 'avatars'`,
      { adminA: 1, memberA: 1, adminB: 1, memberB: 1, anon: 1 },
    ],
  ];

  for (const [name, text, expected] of reads) {
    test(`reads: ${name}`, async () => {
      const seen: Record<string, number | string> = {};
      for (const actor of Object.keys(expected) as Actor[])
        seen[actor] = await attempt(db, actor, text);
      assert.deepEqual(seen, expected);
    });
  }

  // The matrix above reads with a family filter; this reads every relation unfiltered, so a
  // rule that lets some other family's rows through (unassigned, suggested, closed…) shows.
  // The relations come from the catalog: a new table or view is covered once it exists, and
  // must then get rows in both families in the fixture. Avatars are public by design, so
  // storage is read without them. The zone list belongs to no family: it is read above.
  const BACKEND_ONLY = [
    'public.push_tokens',
    'public.notification_outbox',
    'public.push_deliveries',
  ];
  const NO_FAMILY = ['public.time_zones'];
  // Read by a family's admins only: its members see none of their own family's rows either.
  const ADMINS_ONLY = ['public.family_screens', 'public.webhooks', 'public.webhook_deliveries'];

  /** Each relation's unfiltered read, by name. */
  async function everyRelation(): Promise<Map<string, string>> {
    const { rows } = await db.asOwner((query) =>
      query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f') order by 1`,
      ),
    );
    const reads = new Map(
      rows
        .filter(({ name }) => !NO_FAMILY.includes(`public.${name}`))
        .map(({ name }) => [`public.${name}`, `select * from public.${quoteIdent(name)}`]),
    );
    reads.set('storage.objects', `select * from storage.objects where bucket_id <> 'avatars'`);
    return reads;
  }

  /** The rows `actor` reads, or 'denied'. */
  async function readAll(actor: Actor | 'owner', text: string): Promise<Row[] | 'denied'> {
    const run = async (query: Query) => (await query(text)).rows;
    try {
      return await (actor === 'owner' ? db.asOwner(run) : db.asRole(who[actor], run));
    } catch {
      return 'denied';
    }
  }

  /** A family's marks: its id, the ids of its rows in every table, its members' accounts. */
  function marksOf(family: string, tables: Row[][]): Set<string> {
    const marks = new Set([family]);
    for (const row of tables.flat()) {
      if (row.family_id !== family) continue;
      for (const key of ['id', 'auth_user_id']) {
        if (typeof row[key] === 'string') marks.add(row[key]);
      }
    }
    return marks;
  }

  const names = new Map<string, string>(Object.entries(ids).map(([name, id]) => [id, name]));
  /** The marks found anywhere in a row, by fixture name where there is one. */
  const marksIn = (row: Row, marks: Set<string>) => {
    const text = JSON.stringify(row);
    return [...marks].filter((mark) => text.includes(mark)).map((mark) => names.get(mark) ?? mark);
  };

  test("another family's admin and member read nothing of family A from any relation", async () => {
    const reads = await everyRelation();
    assert.ok(reads.has('public.scheduled_tasks'), [...reads.keys()].join());
    const all = new Map<string, Row[]>();
    for (const [name, text] of reads) {
      const rows = await readAll('owner', text);
      assert.notEqual(rows, 'denied', name);
      all.set(name, rows as Row[]);
    }
    const marksA = marksOf(ids.familyA, [...all.values()]);
    const marksB = marksOf(ids.familyB, [...all.values()]);
    const has = (rows: Row[], marks: Set<string>) => rows.some((r) => marksIn(r, marks).length > 0);

    // Both families need rows in every relation, or a leak there would go unseen.
    const fixture = [...all].map(([name, rows]) => [name, has(rows, marksA), has(rows, marksB)]);
    assert.deepEqual(
      fixture,
      [...all.keys()].map((name) => [name, true, true]),
    );

    for (const actor of ['adminB', 'memberB'] as const) {
      const seen: Record<string, unknown> = {};
      const expected: Record<string, unknown> = {};
      for (const [name, text] of reads) {
        const rows = await readAll(actor, text);
        seen[name] =
          rows === 'denied'
            ? 'denied'
            : {
                own: has(rows, marksB),
                leaked: [...new Set(rows.flatMap((r) => marksIn(r, marksA)))].sort(),
              };
        expected[name] = BACKEND_ONLY.includes(name)
          ? 'denied'
          : { own: actor === 'adminB' || !ADMINS_ONLY.includes(name), leaked: [] };
      }
      assert.deepEqual(seen, expected, actor);
    }
  });

  // Each write as each actor: rows touched, "denied", or the code the app is shown.
  const { familyA, familyB } = ids;
  const writes: [string, string, unknown[], Partial<Record<Actor, number | string>>][] = [
    // Inserts the app makes.
    [
      'add a task',
      'insert into public.tasks (family_id, title_es, title_en, points, is_custom) values ($1, $2, $2, 2, true)',
      [familyA, 'Nueva'],
      { adminA: 1, memberA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    // "As oneself" rules: another family's admin or member acting as themselves, on this
    // family's rows, is refused by the family part of the rule alone.
    [
      'add a task as oneself',
      'insert into public.tasks (family_id, title_es, title_en, is_custom, created_by) values ($1, $2, $2, true, $3)',
      [familyA, 'Nueva', ids.adminA],
      { adminA: 1, memberA: 'denied' },
    ],
    [
      'add a task to another family as oneself',
      'insert into public.tasks (family_id, title_es, title_en, is_custom, created_by) values ($1, $2, $2, true, $3)',
      [familyA, 'Nueva', ids.adminB],
      { adminB: 'denied' },
    ],
    [
      'add a routine',
      'insert into public.routines (family_id, task_id, frequency, days_of_week) values ($1, $2, $3, $4)',
      [familyA, ids.taskA, 'weekly', [1, 3]],
      { adminA: 1, memberA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'add a routine as oneself',
      'insert into public.routines (family_id, task_id, frequency, days_of_week, created_by) values ($1, $2, $3, $4, $5)',
      [familyA, ids.taskA, 'daily', [1, 2, 3, 4, 5, 6, 7], ids.adminA],
      { adminA: 1, memberA: 'denied' },
    ],
    [
      'add a routine to another family as oneself',
      'insert into public.routines (family_id, task_id, frequency, days_of_week, created_by) values ($1, $2, $3, $4, $5)',
      [familyA, ids.taskA, 'daily', [1, 2, 3, 4, 5, 6, 7], ids.adminB],
      { adminB: 'denied' },
    ],
    [
      'schedule a task',
      'insert into public.scheduled_tasks (family_id, task_id, date, assigned_to) values ($1, $2, current_date, $3)',
      [familyA, ids.taskA, ids.memberA],
      { adminA: 1, memberA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'schedule a task for infinity',
      "insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, 'infinity'::date)",
      [familyA, ids.taskA],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      'schedule a task for the year 99999',
      "insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, '99999-01-01'::date)",
      [familyA, ids.taskA],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      'schedule a task for 62 days back',
      'insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, current_date - 62)',
      [familyA, ids.taskA],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      'schedule a task for 367 days ahead',
      'insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, current_date + 367)',
      [familyA, ids.taskA],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      'schedule a task for 58 days back',
      'insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, current_date - 58)',
      [familyA, ids.taskA],
      { adminA: 1 },
    ],
    [
      'schedule a task for 363 days ahead',
      'insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, current_date + 363)',
      [familyA, ids.taskA],
      { adminA: 1 },
    ],
    [
      'schedule a done task',
      "insert into public.scheduled_tasks (family_id, task_id, date, status) values ($1, $2, current_date, 'completed')",
      [familyA, ids.taskA],
      { adminA: 'denied' },
    ],
    [
      "schedule another family's task",
      'insert into public.scheduled_tasks (family_id, task_id, date) values ($1, $2, current_date)',
      [familyA, ids.taskB],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      "assign another family's member",
      'insert into public.scheduled_tasks (family_id, task_id, date, assigned_to) values ($1, $2, current_date, $3)',
      [familyA, ids.taskA, ids.adminB],
      { adminA: 'INVALID_INPUT' },
    ],
    [
      'add a prize',
      "insert into public.rewards (family_id, title_es, title_en, is_custom, status) values ($1, 'Helado', 'Ice cream', true, 'approved')",
      [familyA],
      { adminA: 1, memberA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'suggest a prize as oneself',
      "insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by) values ($1, 'Helado', 'Ice cream', true, 'proposed', $2)",
      [familyA, ids.memberA],
      { memberA: 1, adminB: 'denied', anon: 'denied' },
    ],
    [
      'suggest a prize to another family as oneself',
      "insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by) values ($1, 'Helado', 'Ice cream', true, 'proposed', $2)",
      [familyA, ids.memberB],
      { memberB: 'denied' },
    ],
    [
      'suggest a prize as someone else',
      "insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by) values ($1, 'Helado', 'Ice cream', true, 'proposed', $2)",
      [familyA, ids.adminA],
      { memberA: 'denied' },
    ],
    // Inserts only procedures make.
    [
      'create a family',
      "insert into public.families (name, invite_code) values ('X', 'CCCCCC')",
      [],
      { adminA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'add a member',
      "insert into public.users (family_id, name) values ($1, 'Intruso')",
      [familyA],
      { adminA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'open a cycle',
      "insert into public.weekly_cycles (family_id, start_date, end_date) values ($1, now(), now() + interval '1 day')",
      [familyA],
      { adminA: 'denied' },
    ],
    [
      'award points',
      'insert into public.point_events (family_id, user_id, amount) values ($1, $2, 50)',
      [familyA, ids.memberA],
      { adminA: 'denied', memberA: 'denied' },
    ],
    [
      'register a token directly',
      "insert into public.push_tokens (token, auth_user_id, platform) values ('t', $1, 'android')",
      [ids.authMemberA],
      { memberA: 'denied' },
    ],
    [
      'queue a notification',
      "insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key) values ($1, $2, 'daily_reminder', 't', 'b', 'k')",
      [familyA, ids.memberA],
      { memberA: 'denied' },
    ],
    [
      'forget a push receipt',
      'delete from public.push_deliveries',
      [],
      { adminA: 'denied', memberA: 'denied' },
    ],
    // Updates.
    [
      'rename the family',
      "update public.families set name = 'Nueva' where id = $1",
      [familyA],
      { adminA: 1, memberA: 0, adminB: 0, anon: 'denied' },
    ],
    [
      'switch a family rule',
      'update public.families set require_admin_approval = true, reminder_time = $2 where id = $1',
      [familyA, '08:30'],
      { adminA: 1, memberA: 0, adminB: 0 },
    ],
    [
      'change the invite code directly',
      "update public.families set invite_code = 'ZZZZZZ' where id = $1",
      [familyA],
      { adminA: 'denied' },
    ],
    [
      'raise the member limit',
      'update public.families set max_members = 50 where id = $1',
      [familyA],
      { adminA: 'denied' },
    ],
    [
      'edit own profile',
      "update public.users set name = 'Leonor', locale = 'en', notifications_enabled = false where id = $1",
      [ids.memberA],
      { memberA: 1, adminA: 0, adminB: 0, anon: 'denied' },
    ],
    [
      'edit a managed member',
      "update public.users set name = 'Kimi' where id = $1",
      [ids.managedA],
      { adminA: 0, memberA: 0 },
    ],
    [
      'promote oneself',
      "update public.users set role = 'admin' where id = $1",
      [ids.memberA],
      { memberA: 'denied' },
    ],
    [
      'grant oneself points',
      'update public.users set points_accumulated = 999 where id = $1',
      [ids.memberA],
      { memberA: 'denied' },
    ],
    [
      'move to another family',
      'update public.users set family_id = $2 where id = $1',
      [ids.memberA, familyB],
      { memberA: 'denied' },
    ],
    [
      'set the team goal',
      "update public.weekly_cycles set team_goal_points = 20, team_goal_title = 'Pizza' where id = $1",
      [ids.cycleA],
      { adminA: 1, memberA: 0, adminB: 0, anon: 'denied' },
    ],
    [
      "choose the week's prize",
      'update public.weekly_cycles set reward_id = $2 where id = $1',
      [ids.cycleA, ids.rewardA],
      { adminA: 1, memberA: 0, adminB: 0 },
    ],
    [
      "choose another family's prize",
      'update public.weekly_cycles set reward_id = $2 where id = $1',
      [ids.cycleA, ids.rewardB],
      { adminA: 'INVALID_REWARD' },
    ],
    [
      'change a closed cycle',
      'update public.weekly_cycles set team_goal_points = 5 where id = $1',
      [ids.closedCycleA],
      { adminA: 0 },
    ],
    [
      'name a winner',
      'update public.weekly_cycles set winner_id = $2 where id = $1',
      [ids.cycleA, ids.adminA],
      { adminA: 'denied' },
    ],
    // Reviews and archiving go through procedures, which see a review already made.
    [
      'review a suggestion directly',
      'update public.rewards set status = $2 where id = $1',
      [ids.proposedRewardA, 'approved'],
      { adminA: 'denied', memberA: 'denied', adminB: 'denied', anon: 'denied' },
    ],
    [
      'archive a prize directly',
      'update public.rewards set is_active = false where id = $1',
      [ids.rewardA],
      { adminA: 'denied', memberA: 'denied' },
    ],
    [
      'archive a built-in prize',
      'update public.rewards set is_active = false where family_id is null',
      [],
      { adminA: 'denied', adminB: 'denied' },
    ],
    [
      'mark a task done directly',
      "update public.scheduled_tasks set status = 'completed' where id = $1",
      [ids.pendingA],
      { adminA: 'denied', memberA: 'denied' },
    ],
    [
      'edit a task directly',
      'update public.tasks set points = 4 where id = $1',
      [ids.taskA],
      { adminA: 'denied' },
    ],
    [
      'pause a routine directly',
      'update public.routines set is_active = false where id = $1',
      [ids.routineA],
      { adminA: 'denied' },
    ],
    // Deletes.
    [
      'delete an open scheduled task',
      'delete from public.scheduled_tasks where id = $1',
      [ids.pendingA],
      { adminA: 1, memberA: 0, adminB: 0, anon: 'denied' },
    ],
    [
      'delete a done scheduled task',
      'delete from public.scheduled_tasks where id = $1',
      [ids.completedA],
      { adminA: 0 },
    ],
    [
      'delete a routine',
      'delete from public.routines where id = $1',
      [ids.routineA],
      { adminA: 1, memberA: 0, adminB: 0, anon: 'denied' },
    ],
    [
      'delete the family',
      'delete from public.families where id = $1',
      [familyA],
      { adminA: 'denied' },
    ],
    [
      'delete a member',
      'delete from public.users where id = $1',
      [ids.managedA],
      { adminA: 'denied' },
    ],
    ['delete a task', 'delete from public.tasks where id = $1', [ids.taskA], { adminA: 'denied' }],
    [
      'delete a prize',
      'delete from public.rewards where id = $1',
      [ids.rewardA],
      { adminA: 'denied' },
    ],
    [
      'delete a cycle',
      'delete from public.weekly_cycles where id = $1',
      [ids.cycleA],
      { adminA: 'denied' },
    ],
    [
      'delete point events',
      'delete from public.point_events where family_id = $1',
      [familyA],
      { adminA: 'denied' },
    ],
    [
      'change point events',
      'update public.point_events set amount = 50',
      [],
      { adminA: 'denied', memberA: 'denied' },
    ],
    [
      'move a push token',
      'update public.push_tokens set auth_user_id = $1',
      [ids.authMemberA],
      { memberA: 'denied' },
    ],
    [
      'drop push tokens',
      'delete from public.push_tokens',
      [],
      { adminA: 'denied', anon: 'denied' },
    ],
    [
      'mark notifications sent',
      'update public.notification_outbox set sent_at = now()',
      [],
      { adminA: 'denied' },
    ],
    ['drop notifications', 'delete from public.notification_outbox', [], { adminA: 'denied' }],
    // Storage folders.
    [
      'upload a proof photo',
      "insert into storage.objects (bucket_id, name) values ('evidence', $1)",
      [`${familyA}/${ids.pendingA}/2.jpeg`],
      { adminA: 1, memberA: 1, adminB: 'denied', anon: 'denied' },
    ],
    [
      'upload a proof photo outside a folder',
      "insert into storage.objects (bucket_id, name) values ('evidence', '2.jpeg')",
      [],
      { memberA: 'denied' },
    ],
    [
      'replace a proof photo',
      "update storage.objects set name = name || '.old' where bucket_id = 'evidence'",
      [],
      { adminA: 0, memberA: 0, adminB: 0 },
    ],
    [
      'delete a proof photo',
      "delete from storage.objects where bucket_id = 'evidence'",
      [],
      { adminA: 2, memberA: 0, adminB: 1, anon: 0 },
    ],
    [
      'upload an avatar',
      "insert into storage.objects (bucket_id, name) values ('avatars', $1)",
      [`${ids.authMemberA}/2.png`],
      { memberA: 1, adminA: 'denied', anon: 'denied' },
    ],
    [
      "replace another user's avatar",
      "update storage.objects set name = $1 where bucket_id = 'avatars'",
      [`${ids.authAdminA}/3.png`],
      { adminA: 1, memberA: 0, adminB: 0, anon: 0 },
    ],
    [
      "delete another user's avatar",
      "delete from storage.objects where bucket_id = 'avatars'",
      [],
      { adminA: 1, memberA: 0, anon: 0 },
    ],
  ];

  for (const [name, text, params, expected] of writes) {
    test(`writes: ${name}`, async () => {
      const seen: Record<string, number | string> = {};
      for (const actor of Object.keys(expected) as Actor[])
        seen[actor] = await attempt(db, actor, text, params);
      assert.deepEqual(seen, expected);
    });
  }
});
