// The schema's own guarantees: the constraints behind the app's rules, the seed data, the
// read views, and an index behind every read the app makes.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Query, RequestRole, Row } from '../../server/db/types';
import { openTestDatabase, type TestDatabase } from '../../server/db/testing';

const ids = {
  family: randomUUID(),
  other: randomUUID(),
  auth: randomUUID(),
  ana: randomUUID(),
  leo: randomUUID(),
  kim: randomUUID(),
  late: randomUUID(),
  task: randomUUID(),
  routine: randomUUID(),
  cycle: randomUUID(),
  closed: randomUUID(),
  reward: randomUUID(),
};

const SETUP = `
  insert into auth.users (id, email) values ('${ids.auth}', 'ana@example.test');
  insert into public.families (id, name, invite_code) values
    ('${ids.family}', 'Casa', 'KMNPQR'), ('${ids.other}', 'Otra', 'STUVWX');
  insert into public.users (id, auth_user_id, family_id, name, role, created_at) values
    ('${ids.ana}', '${ids.auth}', '${ids.family}', 'Ana', 'admin', now() - interval '30 days'),
    ('${ids.leo}', null, '${ids.family}', 'Leo', 'member', now() - interval '30 days'),
    ('${ids.kim}', null, '${ids.family}', 'Kim', 'member', now() - interval '30 days'),
    ('${ids.late}', null, '${ids.family}', 'Lia', 'member', now());
  insert into public.tasks (id, family_id, title_es, title_en, is_custom) values
    ('${ids.task}', '${ids.family}', 'Regar', 'Water', true);
  insert into public.routines (id, family_id, task_id, frequency, days_of_week) values
    ('${ids.routine}', '${ids.family}', '${ids.task}', 'daily', '{1,2,3,4,5,6,7}');
  insert into public.rewards (id, family_id, title_es, title_en, is_custom) values
    ('${ids.reward}', '${ids.family}', 'Pizza', 'Pizza', true);
  -- A family may open its first cycle by itself; these tests bring their own.
  delete from public.weekly_cycles where family_id in ('${ids.family}', '${ids.other}');
  insert into public.weekly_cycles (id, family_id, start_date, end_date, active, closed_at, reward_id, winner_id, winner_points) values
    ('${ids.closed}', '${ids.family}', now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days', '${ids.reward}', '${ids.leo}', 5),
    ('${ids.cycle}', '${ids.family}', now() - interval '7 days', now() + interval '1 day', true, null, null, null, null);
  insert into public.point_events (family_id, cycle_id, user_id, amount) values
    ('${ids.family}', '${ids.cycle}', '${ids.ana}', 2), ('${ids.family}', '${ids.cycle}', '${ids.ana}', 1),
    ('${ids.family}', '${ids.cycle}', '${ids.leo}', 3), ('${ids.family}', '${ids.closed}', '${ids.leo}', 5);
`;

const ANA: RequestRole = {
  role: 'authenticated',
  claims: { sub: ids.auth, role: 'authenticated' },
};

class RolledBack extends Error {}

describe('schema', () => {
  let db: TestDatabase;
  before(async () => {
    db = await openTestDatabase();
    await db.asOwner((_query, exec) => exec(SETUP));
  });
  after(() => db.close());

  const owner = <R extends Row = Row>(text: string, params?: unknown[]) =>
    db.asOwner(async (query: Query) => (await query<R>(text, params)).rows);
  const asAna = <R extends Row = Row>(text: string, params?: unknown[]) =>
    db.asRole(ANA, async (query: Query) => (await query<R>(text, params)).rows);

  /** The error code of a statement run as the owner and rolled back; 'ok' when it succeeds. */
  async function outcome(text: string, params: unknown[]): Promise<string> {
    try {
      await db.asOwner(async (query) => {
        await query(text, params);
        throw new RolledBack();
      });
    } catch (error) {
      if (error instanceof RolledBack) return 'ok';
      return (error as { code?: string }).code ?? (error as Error).message;
    }
    return 'unreachable';
  }

  test('constraints hold the rules of the data', async () => {
    const { family, task, routine, ana } = ids;
    const family60 = 'F'.repeat(60);
    const cases: [string, string, unknown[], string][] = [
      [
        'family name of 60',
        'update families set name = $2 where id = $1',
        [family, family60],
        'ok',
      ],
      [
        'family name of 61',
        'update families set name = $2 where id = $1',
        [family, `${family60}x`],
        '23514',
      ],
      ['blank family name', "update families set name = '  ' where id = $1", [family], '23514'],
      [
        'invite code in lower case',
        "update families set invite_code = 'kmnpqr' where id = $1",
        [family],
        '23514',
      ],
      [
        'invite code with a look-alike',
        "update families set invite_code = 'KMNPQ0' where id = $1",
        [family],
        '23514',
      ],
      [
        'invite code taken',
        "update families set invite_code = 'STUVWX' where id = $1",
        [family],
        '23505',
      ],
      ['weekday 0', 'update families set cycle_end_dow = 0 where id = $1', [family], '23514'],
      ['weekday 8', 'update families set cycle_end_dow = 8 where id = $1', [family], '23514'],
      ['weekday 7', 'update families set cycle_end_dow = 7 where id = $1', [family], 'ok'],
      [
        'time 24:00',
        "update families set cycle_end_time = '24:00' where id = $1",
        [family],
        '23514',
      ],
      [
        'time without two-digit hours',
        "update families set reminder_time = '7:30' where id = $1",
        [family],
        '23514',
      ],
      [
        'time with seconds',
        "update families set reminder_time = '07:30:00' where id = $1",
        [family],
        '23514',
      ],
      ['time 23:59', "update families set reminder_time = '23:59' where id = $1", [family], 'ok'],
      [
        'zone Europe/Madrid',
        "update families set time_zone = 'Europe/Madrid' where id = $1",
        [family],
        'ok',
      ],
      [
        'zone US/Eastern, an old name a phone may report',
        "update families set time_zone = 'US/Eastern' where id = $1",
        [family],
        'ok',
      ],
      [
        'unknown zone',
        "update families set time_zone = 'Europe/Atlantis' where id = $1",
        [family],
        '22023',
      ],
      ...[
        'Mars/Olympus',
        'Factory',
        'posixrules',
        'localtime',
        'posix/Europe/Madrid',
        'EST5EDT',
      ].map((zone): [string, string, unknown[], string] => [
        `not a place: ${zone}`,
        'update families set time_zone = $2 where id = $1',
        [family, zone],
        '23514',
      ]),
      [
        'offset instead of a zone',
        "update families set time_zone = 'UTC+3' where id = $1",
        [family],
        '23514',
      ],
      [
        'member name of 30',
        'update users set name = $2 where id = $1',
        [ana, 'A'.repeat(30)],
        'ok',
      ],
      [
        'member name of 31',
        'update users set name = $2 where id = $1',
        [ana, 'A'.repeat(31)],
        '23514',
      ],
      ['unknown role', "update users set role = 'owner' where id = $1", [ana], '23514'],
      ['unknown locale', "update users set locale = 'fr' where id = $1", [ana], '23514'],
      ['task worth 0', 'update tasks set points = 0 where id = $1', [task], '23514'],
      ['task worth 5', 'update tasks set points = 5 where id = $1', [task], '23514'],
      [
        'task title of 61',
        'update tasks set title_en = $2 where id = $1',
        [task, 'T'.repeat(61)],
        '23514',
      ],
      [
        'insert with unknown status',
        "insert into scheduled_tasks (family_id, task_id, date, status) values ($1, $2, current_date, 'done')",
        [family, task],
        '23514',
      ],
      [
        'weekday list with 0',
        "update routines set days_of_week = '{0,1}' where id = $1",
        [routine],
        '23514',
      ],
      [
        'empty weekday list',
        "update routines set days_of_week = '{}' where id = $1",
        [routine],
        '23514',
      ],
      [
        'unknown frequency',
        "update routines set frequency = 'monthly' where id = $1",
        [routine],
        '23514',
      ],
      [
        'unknown prize status',
        "update rewards set status = 'maybe' where family_id = $1",
        [family],
        '23514',
      ],
      [
        'a second active cycle',
        "insert into weekly_cycles (family_id, start_date, end_date) values ($1, now(), now() + interval '7 days')",
        [family],
        '23505',
      ],
      [
        'a routine twice on one day',
        'insert into scheduled_tasks (family_id, task_id, routine_id, date) select $1, $2, $3, d from (values (current_date), (current_date)) v (d)',
        [family, task, routine],
        '23505',
      ],
      [
        'a cycle ending before it starts',
        "update weekly_cycles set end_date = start_date - interval '1 hour' where family_id = $1",
        [family],
        '23514',
      ],
    ];
    const seen = [];
    for (const [name, text, params] of cases) seen.push([name, await outcome(text, params)]);
    assert.deepEqual(
      seen,
      cases.map(([name, , , expected]) => [name, expected]),
    );
  });

  test('new families live in UTC until told their zone', async () => {
    const [row] = await owner('select time_zone from families where id = $1', [ids.other]);
    assert.equal(row.time_zone, 'UTC');
  });

  test('the built-in tasks and prizes are seeded with their slugs', async () => {
    const tasks = await owner<{ slug: string; title_es: string; title_en: string; points: number }>(
      'select slug, title_es, title_en, points from tasks where family_id is null order by created_at, slug',
    );
    assert.deepEqual(
      tasks.map((task) => task.slug).sort(),
      [
        'walk_pet',
        'groceries',
        'set_table',
        'clear_table',
        'water_plants',
        'take_out_trash',
        'make_bed',
        'wash_dishes',
        'tidy_room',
        'vacuum',
        'laundry',
        'feed_pet',
        'homework',
        'clean_bathroom',
      ].sort(),
    );
    for (const task of tasks) {
      assert.ok(task.title_es && task.title_en && task.title_es !== task.title_en, task.slug);
      assert.ok(task.points >= 1 && task.points <= 4, task.slug);
    }
    const rewards = await owner<{ slug: string }>(
      "select slug from rewards where family_id is null and status = 'approved' and is_active",
    );
    assert.deepEqual(
      rewards.map((reward) => reward.slug).sort(),
      [
        'choose_movie',
        'money_3',
        'cinema',
        'choose_restaurant',
        'choose_dinner',
        'extra_screen_time',
        'chore_free_day',
        'weekend_plan',
        'special_dessert',
      ].sort(),
    );
  });

  test("a family's version of a built-in task takes its place in the family's catalog", async () => {
    const catalog = () =>
      asAna<{ slug: string; family_id: string | null }>(
        "select slug, family_id from family_task_catalog where slug = 'vacuum'",
      );
    assert.deepEqual(await catalog(), [{ slug: 'vacuum', family_id: null }]);
    const [own] = await owner(
      `insert into tasks (family_id, slug, base_task_id, title_es, title_en, points)
       select $1, slug, id, 'Aspirar', 'Hoover', 4 from tasks where slug = 'vacuum' and family_id is null
       returning id`,
      [ids.family],
    );
    assert.deepEqual(await catalog(), [{ slug: 'vacuum', family_id: ids.family }]);
    // Deleting the family's version removes the task from this family's list altogether.
    await owner('update tasks set is_active = false where id = $1', [own.id]);
    assert.deepEqual(await catalog(), []);
    const [{ count }] = await asAna<{ count: number }>(
      'select count(*)::int8 as count from family_task_catalog',
    );
    assert.equal(count, 14, '13 built-in tasks and the family task');
  });

  test('the leaderboard lists every member of the cycle, in the order that picks the champion', async () => {
    const rows = await asAna(
      'select user_id, points, position from cycle_leaderboard where cycle_id = $1 order by position, name',
      [ids.cycle],
    );
    // Ana and Leo reached 3 at the same instant (one statement wrote their events): the lower
    // id leads. Kim and Lia have no events, nothing tells them apart: they share a place.
    const [first, second] = [ids.ana, ids.leo].sort();
    assert.deepEqual(rows, [
      { user_id: first, points: 3, position: 1 },
      { user_id: second, points: 3, position: 2 },
      { user_id: ids.kim, points: 0, position: 3 },
      { user_id: ids.late, points: 0, position: 3 },
    ]);
    // Lia joined after the last cycle ended, so she is not on its board.
    const past = await asAna(
      'select name, points from cycle_leaderboard where cycle_id = $1 order by position, name',
      [ids.closed],
    );
    assert.deepEqual(past, [
      { name: 'Leo', points: 5 },
      { name: 'Ana', points: 0 },
      { name: 'Kim', points: 0 },
    ]);
  });

  test('champions are the closed cycles with their winner and prize', async () => {
    const rows = await asAna(
      'select cycle_id, winner_name, winner_points, reward_title_es, reward_title_en, reward_delivered_at from champions_history where family_id = $1',
      [ids.family],
    );
    assert.deepEqual(rows, [
      {
        cycle_id: ids.closed,
        winner_name: 'Leo',
        winner_points: 5,
        reward_title_es: 'Pizza',
        reward_title_en: 'Pizza',
        reward_delivered_at: null,
      },
    ]);
  });

  test('every read the app makes is served by an index', async () => {
    const day = '2026-03-29';
    const reads: [string, string, unknown[]][] = [
      ['me', 'select * from users where auth_user_id = $1', [ids.auth]],
      ['family', 'select * from families where id = $1', [ids.family]],
      ['members', 'select * from users where family_id = $1 order by created_at, id', [ids.family]],
      [
        'day list',
        'select * from scheduled_tasks where family_id = $1 and date = $2 order by created_at, id',
        [ids.family, day],
      ],
      [
        'review list',
        "select * from scheduled_tasks where family_id = $1 and status = 'submitted' order by completed_at, id",
        [ids.family],
      ],
      [
        'history',
        'select * from scheduled_tasks where family_id = $1 and date >= $2 and date <= $3 order by date desc, completed_at desc nulls last, id',
        [ids.family, '2026-03-01', day],
      ],
      [
        'member stats',
        'select assigned_to, date, status from scheduled_tasks where family_id = $1 and date >= $2 and assigned_to is not null order by date desc, id limit 1000',
        [ids.family, '2026-01-29'],
      ],
      [
        'routines',
        'select * from routines where family_id = $1 and is_active order by created_at, id',
        [ids.family],
      ],
      ['catalog', 'select * from family_task_catalog order by is_custom desc, points, id', []],
      [
        'recent cycles',
        'select * from weekly_cycles where family_id = $1 order by start_date desc limit 8',
        [ids.family],
      ],
      ['active cycle', 'select * from weekly_cycles where family_id = $1 and active', [ids.family]],
      [
        'point events',
        'select user_id, amount, created_at, scheduled_task_id from point_events where cycle_id = $1',
        [ids.cycle],
      ],
      [
        'leaderboard',
        'select * from cycle_leaderboard where cycle_id = $1 order by position, user_id',
        [ids.cycle],
      ],
      [
        'season',
        'select cycle_id, user_id, points from cycle_leaderboard where cycle_id = any($1)',
        [[ids.cycle, ids.closed]],
      ],
      [
        'rewards',
        'select * from rewards where is_active order by is_custom desc, created_at, id',
        [],
      ],
      [
        'champions',
        'select * from champions_history where family_id = $1 order by end_date desc limit 20',
        [ids.family],
      ],
    ];
    const scanned: Record<string, string[]> = {};
    for (const [name, text, params] of reads) {
      const tables = await db.asRole(ANA, async (query) => {
        // Forbidding sequential scans makes the planner take an index wherever one fits, so a
        // scan that remains has no index to use.
        await query("select set_config('enable_seqscan', 'off', true)");
        const { rows } = await query<{ plan: unknown }>(`explain (format json) ${text}`, params);
        return seqScans(rows[0]['QUERY PLAN' as 'plan']);
      });
      if (tables.length) scanned[name] = tables;
    }
    assert.deepEqual(scanned, {});
  });
});

/** The scans of a plan that read a whole table or index rather than look rows up. */
function seqScans(plan: unknown): string[] {
  const found: string[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === 'object') {
      const record = node as Record<string, unknown>;
      // An index scan without a condition reads the whole index: it only avoids the table.
      const type = String(record['Node Type']);
      if (type === 'Seq Scan' || (/^Index (Only )?Scan$/.test(type) && !record['Index Cond']))
        found.push(
          `${type} on ${String(record['Relation Name'])}${record['Index Name'] ? ` (${String(record['Index Name'])})` : ''}`,
        );
      Object.values(record).forEach(visit);
    }
  };
  visit(typeof plan === 'string' ? JSON.parse(plan) : plan);
  return found;
}
