// The backend's clock work: closing cycles with their champion, the schedule of cycle ends,
// routine tasks and expiry on the family's calendar (across the Europe/Madrid changes of
// March and October), reminders, prize delivery and the scheduled job.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Row } from '../../server/db/types';
import { errorOf, openFixture, type FamilyFixture, type Fixture } from './proceduresFixture';

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

interface Cycle extends Row {
  id: string;
  active: boolean;
  start_date: string;
  end_date: string;
  winner_id: string | null;
  winner_points: number | null;
}

const cycles = (familyId: string) =>
  fx.owner<Cycle>(
    `select id, active, start_date, end_date, winner_id, winner_points
     from public.weekly_cycles where family_id = $1 order by start_date`,
    [familyId],
  );

/** Makes the running cycle of a family span [start, end). */
async function setActiveCycle(familyId: string, start: string, end: string) {
  const [row] = await fx.owner<{ id: string }>(
    'update public.weekly_cycles set start_date = $2, end_date = $3 where family_id = $1 and active returning id',
    [familyId, start, end],
  );
  return row.id;
}

const closeAt = async (familyId: string, now: string) =>
  (
    await fx.owner<{ closed: number }>('select app_private.close_family_cycles($1, $2) as closed', [
      familyId,
      now,
    ])
  )[0].closed;

const generateAt = async (familyId: string, now: string) =>
  (
    await fx.owner<{ created: number; expired: number }>(
      'select * from app_private.generate_tasks($1, $2)',
      [familyId, now],
    )
  )[0];

const madrid = () => fx.family({ timeZone: 'Europe/Madrid' });

describe('closing cycles', () => {
  // Cycles end on Sundays at 20:00 in Madrid: 19:00 UTC in winter time, 18:00 UTC in summer time.
  const cases = [
    ['into summer time (29 March)', '2026-03-22T19:00:00+00:00', '2026-03-29T18:00:00+00:00'],
    ['in summer time', '2026-03-29T18:00:00+00:00', '2026-04-05T18:00:00+00:00'],
    ['into winter time (25 October)', '2026-10-18T18:00:00+00:00', '2026-10-25T19:00:00+00:00'],
  ];
  for (const [label, end, nextEnd] of cases) {
    test(`the next cycle ends at 20:00 local time, ${label}`, async () => {
      const family = await madrid();
      await setActiveCycle(family.familyId, '2026-01-01T00:00:00+00:00', end);
      assert.equal(
        await closeAt(family.familyId, new Date(Date.parse(end) - 1000).toISOString()),
        0,
      );
      assert.equal(await closeAt(family.familyId, end), 1);
      const [closed, next] = await cycles(family.familyId);
      assert.equal(closed.active, false);
      assert.deepEqual([next.active, next.start_date, next.end_date], [true, end, nextEnd]);
    });
  }

  test('the champion has most points; a tie goes to who got there first; messages once', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const eva = await fx.join(family.inviteCode, 'Eva');
    const cycleId = await setActiveCycle(
      family.familyId,
      '2026-01-01T00:00:00Z',
      '2026-01-04T20:00:00Z',
    );
    const scored: [string, number, string][] = [
      [eva.member.id, 3, '2026-01-02T10:00:00Z'],
      [leo.member.id, 5, '2026-01-02T11:00:00Z'],
      [eva.member.id, 2, '2026-01-03T09:00:00Z'],
      [family.admin.id, 4, '2026-01-03T08:00:00Z'],
    ];
    for (const [userId, amount, at] of scored)
      await fx.owner(
        'insert into public.point_events (family_id, cycle_id, user_id, amount, created_at) values ($1, $2, $3, $4, $5)',
        [family.familyId, cycleId, userId, amount, at],
      );

    await closeAt(family.familyId, '2026-01-05T00:00:00Z');
    const [closed] = await cycles(family.familyId);
    // Leo and Eva both end with 5; Leo reached 5 first.
    assert.deepEqual([closed.winner_id, closed.winner_points], [leo.member.id, 5]);

    await fx.owner('select app_private.queue_challenge_end($1)', [cycleId]);
    const sent = await fx.owner<{ user_id: string; title: string; body: string; url: string }>(
      `select user_id, title, body, data ->> 'url' as url from public.notification_outbox
       where dedupe_key like 'challenge_end:' || $1 || ':%' order by body`,
      [cycleId],
    );
    assert.deepEqual(
      sent.map(({ user_id, ...message }) => [user_id, message]),
      [
        [
          family.admin.id,
          {
            title: '¡Reto terminado!',
            body: 'Leo ha ganado el reto de la semana con 5 puntos.',
            url: '/',
          },
        ],
        [
          eva.member.id,
          {
            title: 'Challenge finished!',
            body: "Leo won this week's challenge with 5 points.",
            url: '/',
          },
        ],
        [
          leo.member.id,
          {
            title: 'Challenge finished!',
            body: "You won this week's challenge with 5 points!",
            url: '/',
          },
        ],
      ],
    );
  });

  // Leo and Eva end on 5 points each; the standings just before the close lead with the one
  // the close then crowns, and only that one holds the first place.
  const ties: [string, { leo: string; eva: string }, 'leo' | 'eva' | 'lower id'][] = [
    ['Leo got there first', { leo: '2026-01-02T11:00:00Z', eva: '2026-01-03T09:00:00Z' }, 'leo'],
    ['Eva got there first', { leo: '2026-01-03T09:00:00Z', eva: '2026-01-02T11:00:00Z' }, 'eva'],
    [
      'both at the same instant',
      { leo: '2026-01-02T11:00:00Z', eva: '2026-01-02T11:00:00Z' },
      'lower id',
    ],
  ];
  for (const [label, reached, leader] of ties) {
    test(`a tie on points, ${label}: the leader of the standings is the champion`, async () => {
      const family = await fx.family();
      const leo = (await fx.join(family.inviteCode, 'Leo')).member.id;
      const eva = (await fx.join(family.inviteCode, 'Eva')).member.id;
      await fx.owner(
        `update public.users set created_at = '2025-12-01T00:00:00Z' where family_id = $1`,
        [family.familyId],
      );
      const cycleId = await setActiveCycle(
        family.familyId,
        '2026-01-01T00:00:00Z',
        '2026-01-04T20:00:00Z',
      );
      const scored: [string, number, string][] = [
        [eva, 3, '2026-01-01T10:00:00Z'],
        [leo, 5, reached.leo],
        [eva, 2, reached.eva],
        [family.admin.id, 4, '2026-01-01T08:00:00Z'],
      ];
      for (const [userId, amount, at] of scored)
        await fx.owner(
          'insert into public.point_events (family_id, cycle_id, user_id, amount, created_at) values ($1, $2, $3, $4, $5)',
          [family.familyId, cycleId, userId, amount, at],
        );
      const expected = leader === 'lower id' ? [leo, eva].sort()[0] : { leo, eva }[leader];

      // Just before the close, as the family reads it.
      const board = await fx.db.asRole(
        { role: 'authenticated', claims: { sub: family.authId, role: 'authenticated' } },
        async (query) =>
          (
            await query<{ user_id: string; points: number; position: number }>(
              'select user_id, points, position from public.cycle_leaderboard where cycle_id = $1 order by position',
              [cycleId],
            )
          ).rows,
      );
      assert.deepEqual(
        board.map((row) => [row.user_id, row.points, row.position]),
        [
          [expected, 5, 1],
          [expected === leo ? eva : leo, 5, 2],
          [family.admin.id, 4, 3],
        ],
      );

      await closeAt(family.familyId, '2026-01-05T00:00:00Z');
      const [closed] = await cycles(family.familyId);
      assert.deepEqual([closed.winner_id, closed.winner_points], [board[0].user_id, 5]);
    });
  }

  test('a cycle without points ends without a champion or message', async () => {
    const family = await fx.family();
    const cycleId = await setActiveCycle(
      family.familyId,
      '2026-01-01T00:00:00Z',
      '2026-01-04T20:00:00Z',
    );
    await closeAt(family.familyId, '2026-01-05T00:00:00Z');
    const [closed] = await cycles(family.familyId);
    assert.deepEqual([closed.winner_id, closed.winner_points], [null, null]);
    const queued = await fx.owner(
      'select 1 from public.notification_outbox where dedupe_key like $1',
      [`challenge_end:${cycleId}:%`],
    );
    assert.deepEqual(queued, []);
  });

  test('a family idle for three weeks gets every missed cycle closed and one future cycle', async () => {
    const family = await madrid();
    const [{ start, end }] = await fx.owner<{ start: string; end: string }>(
      `select now() - interval '29 days' as start,
              app_private.next_cycle_end(7, '20:00', 'Europe/Madrid', now() - interval '22 days') as end`,
    );
    await setActiveCycle(family.familyId, start, end);
    const closeDue = async () =>
      (await fx.rpc<{ close_due_cycles: number }>(family.authId, 'close_due_cycles'))[0]
        .close_due_cycles;
    const closedCount = await closeDue();
    const all = await cycles(family.familyId);
    assert.ok(closedCount >= 3, `closed ${closedCount}`);
    assert.equal(all.length, closedCount + 1);
    assert.deepEqual(
      all.map((cycle) => cycle.active),
      [...Array<boolean>(closedCount).fill(false), true],
    );
    assert.ok(Date.parse(all[closedCount].end_date) > Date.now());
    for (let i = 1; i < all.length; i++) assert.equal(all[i].start_date, all[i - 1].end_date);
    assert.equal(await closeDue(), 0);
  });
});

describe('set_cycle_schedule', () => {
  test('stores the schedule and moves the running cycle to its next end', async () => {
    const family = await madrid();
    await fx.rpc(family.authId, 'set_cycle_schedule', { p_end_dow: 1, p_end_time: '07:30' });
    const [row] = await fx.owner(
      `select f.cycle_end_dow, f.cycle_end_time,
              to_char(wc.end_date at time zone 'Europe/Madrid', 'ID HH24:MI') as ends_local,
              wc.end_date > now() and wc.end_date <= now() + interval '7 days' as within_a_week
       from public.families f join public.weekly_cycles wc on wc.family_id = f.id and wc.active
       where f.id = $1`,
      [family.familyId],
    );
    assert.deepEqual(row, {
      cycle_end_dow: 1,
      cycle_end_time: '07:30',
      ends_local: '1 07:30',
      within_a_week: true,
    });
  });

  // The minute job has not closed it yet: the new schedule must not stretch its week.
  test('closes a cycle already due, with its champion, before moving the next one', async () => {
    const family = await madrid();
    const start = new Date(Date.now() - 8 * 86_400_000).toISOString();
    const end = new Date(Date.now() - 86_400_000).toISOString();
    const due = await setActiveCycle(family.familyId, start, end);
    await fx.owner(
      'insert into public.point_events (family_id, cycle_id, user_id, amount, created_at) values ($1, $2, $3, 3, $4)',
      [family.familyId, due, family.admin.id, start],
    );

    await fx.rpc(family.authId, 'set_cycle_schedule', { p_end_dow: 3, p_end_time: '18:00' });

    const [closed, running] = await cycles(family.familyId);
    assert.deepEqual(
      [
        closed.id,
        closed.active,
        Date.parse(closed.end_date),
        closed.winner_id,
        closed.winner_points,
      ],
      [due, false, Date.parse(end), family.admin.id, 3],
    );
    assert.equal(running.active, true);
    assert.equal(Date.parse(running.start_date), Date.parse(end));
    const [{ ends_local }] = await fx.owner<{ ends_local: string }>(
      "select to_char(end_date at time zone 'Europe/Madrid', 'ID HH24:MI') as ends_local from public.weekly_cycles where id = $1",
      [running.id],
    );
    assert.equal(ends_local, '3 18:00');
  });

  test('refusals', async () => {
    const family = await fx.family();
    const { authId } = await fx.join(family.inviteCode);
    const cases: [string, string, number, string, string][] = [
      ['a member', authId, 1, '07:30', 'NOT_ALLOWED'],
      ['weekday 0', family.authId, 0, '07:30', 'INVALID_INPUT'],
      ['weekday 8', family.authId, 8, '07:30', 'INVALID_INPUT'],
      ['one-digit hour', family.authId, 1, '7:30', 'INVALID_INPUT'],
      ['hour 24', family.authId, 1, '24:00', 'INVALID_INPUT'],
    ];
    for (const [label, caller, dow, time, code] of cases) {
      const result = fx.rpc(caller, 'set_cycle_schedule', { p_end_dow: dow, p_end_time: time });
      assert.equal(await errorOf(result), code, label);
    }
  });
});

describe('prizes of cycles', () => {
  let family: FamilyFixture;
  let memberAuth: string;
  let rewardId: string;
  before(async () => {
    family = await fx.family();
    memberAuth = (await fx.join(family.inviteCode)).authId;
    [{ id: rewardId }] = await fx.owner<{ id: string }>(
      "select id from public.rewards where family_id is null and status = 'approved' limit 1",
    );
  });

  test('only an approved prize the family can see may be chosen', async () => {
    const other = await fx.family();
    const [{ id: proposed }] = await fx.owner<{ id: string }>(
      `insert into public.rewards (family_id, title_es, title_en, status, is_custom)
       values ($1, 'Helado', 'Helado', 'proposed', true) returning id`,
      [family.familyId],
    );
    const [{ id: foreign }] = await fx.owner<{ id: string }>(
      `insert into public.rewards (family_id, title_es, title_en, status, is_custom)
       values ($1, 'Cine', 'Cine', 'approved', true) returning id`,
      [other.familyId],
    );
    const choose = (id: string) =>
      fx.owner('update public.weekly_cycles set reward_id = $2 where family_id = $1 and active', [
        family.familyId,
        id,
      ]);
    assert.equal(await errorOf(choose(proposed)), 'INVALID_REWARD');
    assert.equal(await errorOf(choose(foreign)), 'INVALID_REWARD');
    await choose(rewardId);
  });

  test('mark_reward_delivered: finished cycles with a champion and a prize, first time kept', async () => {
    const [active] = await cycles(family.familyId);
    const [finished] = await fx.owner<{ id: string }>(
      `insert into public.weekly_cycles (family_id, active, closed_at, start_date, end_date, reward_id, winner_id, winner_points)
       values ($1, false, '2025-01-08', '2025-01-01', '2025-01-08', $2, $3, 4) returning id`,
      [family.familyId, rewardId, family.admin.id],
    );
    const [noPrize] = await fx.owner<{ id: string }>(
      `insert into public.weekly_cycles (family_id, active, closed_at, start_date, end_date, winner_id, winner_points)
       values ($1, false, '2025-01-15', '2025-01-08', '2025-01-15', $2, 4) returning id`,
      [family.familyId, family.admin.id],
    );
    const other = await fx.family();
    const [otherCycle] = await cycles(other.familyId);
    const deliver = (authId: string, cycleId: string) =>
      fx.rpc(authId, 'mark_reward_delivered', { p_cycle_id: cycleId });
    const cases: [string, () => Promise<unknown>, string][] = [
      ['a member', () => deliver(memberAuth, finished.id), 'NOT_ALLOWED'],
      ['the running cycle', () => deliver(family.authId, active.id), 'INVALID_STATUS'],
      ['a cycle without prize', () => deliver(family.authId, noPrize.id), 'INVALID_REWARD'],
      ["another family's cycle", () => deliver(family.authId, otherCycle.id), 'NOT_FOUND'],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);

    await deliver(family.authId, finished.id);
    const deliveredAt = async () =>
      (
        await fx.owner('select reward_delivered_at from public.weekly_cycles where id = $1', [
          finished.id,
        ])
      )[0].reward_delivered_at;
    const first = await deliveredAt();
    assert.ok(first);
    await deliver(family.authId, finished.id);
    assert.equal(await deliveredAt(), first);
  });
});

describe('routine tasks and expiry', () => {
  async function routines(family: FamilyFixture) {
    const [{ id: taskId }] = await fx.owner<{ id: string }>(
      'select id from public.tasks where family_id is null order by slug limit 1',
    );
    const add = async (frequency: string, days: number[]) =>
      (
        await fx.owner<{ id: string }>(
          `insert into public.routines (family_id, task_id, frequency, days_of_week, assigned_to)
           values ($1, $2, $3, $4, $5) returning id`,
          [family.familyId, taskId, frequency, days, family.admin.id],
        )
      )[0].id;
    return { daily: await add('daily', [1, 2, 3, 4, 5, 6, 7]), sundays: await add('weekly', [7]) };
  }

  const tasksOf = (familyId: string) =>
    fx.owner<{ date: string; status: string; routine_id: string | null }>(
      'select date, status, routine_id from public.scheduled_tasks where family_id = $1 order by date, created_at',
      [familyId],
    );

  // [clock in UTC, the Madrid day it is, routines due that day]
  const days: [string, string, string[]][] = [
    ['2026-03-28T22:30:00Z', '2026-03-28', ['daily']],
    ['2026-03-28T23:30:00Z', '2026-03-29', ['daily', 'sundays']],
    ['2026-03-29T21:30:00Z', '2026-03-29', []],
    ['2026-03-29T22:30:00Z', '2026-03-30', ['daily']],
    ['2026-10-24T21:30:00Z', '2026-10-24', ['daily']],
    ['2026-10-24T22:30:00Z', '2026-10-25', ['daily', 'sundays']],
    ['2026-10-25T22:30:00Z', '2026-10-25', []],
    ['2026-10-25T23:30:00Z', '2026-10-26', ['daily']],
  ];

  test("each routine makes its task once on the family's day; past days expire", async () => {
    const family = await madrid();
    const ids = await routines(family);
    for (const [now, day, due] of days) {
      const before = await tasksOf(family.familyId);
      const { created } = await generateAt(family.familyId, now);
      assert.equal(created, due.length, `${now} creates ${due.join(', ') || 'nothing'}`);
      const made = (await tasksOf(family.familyId)).filter((task) => task.date === day);
      for (const name of due)
        assert.ok(
          made.some((task) => task.routine_id === ids[name as keyof typeof ids]),
          `${name} on ${day}`,
        );
      const stillOpen = (await tasksOf(family.familyId)).filter(
        (task) => task.status === 'pending',
      );
      assert.ok(
        stillOpen.every((task) => task.date >= day),
        `nothing before ${day} is open at ${now}`,
      );
      assert.ok(before.length + created === (await tasksOf(family.familyId)).length);
    }
    assert.deepEqual(await generateAt(family.familyId, days.at(-1)![0]), {
      created: 0,
      expired: 0,
    });
  });

  test('a deleted or paused routine makes no more tasks; the tasks it made stay', async () => {
    const family = await madrid();
    const ids = await routines(family);
    await generateAt(family.familyId, '2026-03-28T23:30:00Z');
    await fx.owner('delete from public.routines where id = $1', [ids.sundays]);
    await fx.owner('update public.routines set is_active = false where id = $1', [ids.daily]);
    assert.equal((await generateAt(family.familyId, '2026-03-29T23:30:00Z')).created, 0);
    const kept = await tasksOf(family.familyId);
    assert.deepEqual(
      kept.map((task) => [task.date, task.routine_id]).sort(),
      [
        ['2026-03-29', ids.daily],
        ['2026-03-29', null],
      ].sort(),
    );
  });

  test('the app calls it for its own family; a second call the same day creates nothing', async () => {
    const family = await fx.family();
    await routines(family);
    const call = async () =>
      (
        await fx.rpc<{ generate_scheduled_tasks: number }>(
          family.authId,
          'generate_scheduled_tasks',
        )
      )[0].generate_scheduled_tasks;
    assert.equal(await call(), 1 + (new Date().getUTCDay() === 0 ? 1 : 0));
    assert.equal(await call(), 0);
  });
});

describe('daily reminders and the scheduled job', () => {
  test("one reminder per member with open tasks, in the hour after the family's reminder time", async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const quiet = await fx.join(family.inviteCode, 'Eva');
    await fx.owner('update public.users set notifications_enabled = false where id = $1', [
      quiet.member.id,
    ]);
    await fx.owner(`update public.families set reminder_time = '18:00' where id = $1`, [
      family.familyId,
    ]);
    const [{ id: taskId }] = await fx.owner<{ id: string }>(
      'select id from public.tasks where family_id is null order by slug limit 1',
    );
    // Leo has a task of his own; the admin's own task is done; one task is for anyone.
    for (const assignee of [leo.member.id, null, quiet.member.id, family.admin.id])
      await fx.owner(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, status)
         values ($1, $2, '2026-06-10', $3::uuid, case when $3::uuid = $4::uuid then 'completed' else 'pending' end)`,
        [family.familyId, taskId, assignee, family.admin.id],
      );
    const remind = async (now: string) =>
      (
        await fx.owner<{ queued: number }>(
          'select app_private.queue_daily_reminders($1) as queued',
          [now],
        )
      )[0].queued;
    // No other family of this file has tasks on that day.
    assert.equal(await remind('2026-06-10T17:59:00Z'), 0);
    assert.equal(await remind('2026-06-10T18:20:00Z'), 2);
    assert.equal(await remind('2026-06-10T18:40:00Z'), 0);
    assert.equal(await remind('2026-06-10T19:00:00Z'), 0);
    const sent = await fx.owner(
      `select user_id, title, body, data ->> 'url' as url from public.notification_outbox
       where family_id = $1 and dedupe_key like 'reminder:%' order by body`,
      [family.familyId],
    );
    // Each names what is left: Leo's own task, then the one for anyone.
    assert.deepEqual(sent, [
      {
        user_id: leo.member.id,
        title: "Today's tasks",
        body: 'Still to do today: Clean the bathroom, Clean the bathroom.',
        url: '/tasks',
      },
      {
        user_id: family.admin.id,
        title: 'Tareas de hoy',
        body: 'Te queda por hacer hoy: Limpiar el baño.',
        url: '/tasks',
      },
    ]);
  });

  test('the job runs everything for every family and only the server may run it', async () => {
    const family = await fx.family();
    await setActiveCycle(family.familyId, '2020-01-01T00:00:00Z', '2020-01-05T20:00:00Z');
    const [{ run_scheduled_jobs: first }] = await fx.owner<{
      run_scheduled_jobs: Record<string, number>;
    }>('select public.run_scheduled_jobs(now())');
    assert.ok(first.closed_cycles > 0);
    const [{ run_scheduled_jobs: second }] = await fx.owner<{
      run_scheduled_jobs: Record<string, number>;
    }>('select public.run_scheduled_jobs(now())');
    assert.deepEqual(second, {
      closed_cycles: 0,
      created_tasks: 0,
      expired_tasks: 0,
      queued_reminders: 0,
      queued_photos: 0,
    });
    const [active] = (await cycles(family.familyId)).filter((cycle) => cycle.active);
    assert.ok(Date.parse(active.end_date) > Date.now());

    const refused = await errorOf(
      fx.rpc(family.authId, 'run_scheduled_jobs', { p_now: '2030-01-01T00:00:00Z' }),
    );
    assert.match(refused, /permission denied/);
  });
});
