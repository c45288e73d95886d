// Time away: who may set and clear a member's period, what it removes, and the minute job
// over a period that spans the close of a challenge and a daylight-saving change.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, openFixture, type FamilyFixture, type Fixture } from './proceduresFixture';

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

const setAway = (
  authId: string,
  memberId: string,
  startsOn: string,
  endsOn: string,
  note: string | null = null,
) =>
  fx.rpc(authId, 'set_time_away', {
    p_member_id: memberId,
    p_starts_on: startsOn,
    p_ends_on: endsOn,
    p_note: note,
  });

const familyToday = async (familyId: string) =>
  (
    await fx.owner<{ today: string }>(
      `select to_char(app_private.family_today($1), 'YYYY-MM-DD') as today`,
      [familyId],
    )
  )[0].today;

const plusDays = async (day: string, days: number) =>
  (
    await fx.owner<{ day: string }>(`select to_char($1::date + $2::int, 'YYYY-MM-DD') as day`, [
      day,
      days,
    ])
  )[0].day;

const firstTask = async () =>
  (
    await fx.owner<{ id: string }>(
      'select id from public.tasks where family_id is null order by slug limit 1',
    )
  )[0].id;

describe('set_time_away and clear_time_away', () => {
  test('an admin for anyone, a member for themselves from today on, nobody from elsewhere', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const eva = await fx.join(family.inviteCode, 'Eva');
    const other = await fx.family();
    const today = await familyToday(family.familyId);
    const yesterday = await plusDays(today, -1);
    const inAWeek = await plusDays(today, 7);
    const cases: [string, string, string, string, string, string | null, string][] = [
      ['a member for another', eva.authId, leo.member.id, today, inAWeek, null, 'NOT_ALLOWED'],
      [
        'a member from yesterday',
        leo.authId,
        leo.member.id,
        yesterday,
        inAWeek,
        null,
        'NOT_ALLOWED',
      ],
      ['another family', other.authId, leo.member.id, today, inAWeek, null, 'NOT_FOUND'],
      [
        'ends before it starts',
        family.authId,
        leo.member.id,
        inAWeek,
        today,
        null,
        'INVALID_INPUT',
      ],
      ['over a year', family.authId, leo.member.id, today, '2099-01-01', null, 'INVALID_INPUT'],
      [
        'a long note',
        family.authId,
        leo.member.id,
        today,
        inAWeek,
        'x'.repeat(121),
        'INVALID_INPUT',
      ],
      ['the member, from today', leo.authId, leo.member.id, today, inAWeek, ' Trip ', 'no error'],
      [
        'an admin, from yesterday',
        family.authId,
        eva.member.id,
        yesterday,
        today,
        null,
        'no error',
      ],
    ];
    for (const [label, caller, member, from, to, note, code] of cases)
      assert.equal(await errorOf(setAway(caller, member, from, to, note)), code, label);

    const rows = async (authId: string) =>
      (
        await fx.db.asRole(
          { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
          (q) =>
            q<{ member_id: string; note: string | null }>(
              'select member_id, note from public.member_time_away order by note nulls last',
            ),
        )
      ).rows;
    assert.deepEqual(await rows(eva.authId), [
      { member_id: leo.member.id, note: 'Trip' },
      { member_id: eva.member.id, note: null },
    ]);
    assert.deepEqual(await rows(other.authId), [], "another family's periods are not seen");
    // Setting it again replaces the period; clearing twice is a success.
    await setAway(family.authId, leo.member.id, today, today);
    assert.deepEqual(
      (await rows(leo.authId)).map((r) => r.note),
      [null, null],
    );
    assert.equal(
      await errorOf(fx.rpc(eva.authId, 'clear_time_away', { p_member_id: leo.member.id })),
      'NOT_ALLOWED',
    );
    for (let i = 0; i < 2; i++)
      assert.equal(
        await errorOf(fx.rpc(leo.authId, 'clear_time_away', { p_member_id: leo.member.id })),
        'no error',
      );
    assert.deepEqual(
      (await rows(leo.authId)).map((r) => r.member_id),
      [eva.member.id],
    );
  });

  test("removes the member's open tasks of those days and nothing else", async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const taskId = await firstTask();
    const rows: [string, string | null, string, string][] = [
      ['before', leo.member.id, '2026-05-03', 'expired'],
      ['pending', leo.member.id, '2026-05-04', 'pending'],
      ['expired', leo.member.id, '2026-05-04', 'expired'],
      ['rejected', leo.member.id, '2026-05-05', 'rejected'],
      ['done', leo.member.id, '2026-05-05', 'completed'],
      ['sent', leo.member.id, '2026-05-05', 'submitted'],
      ['anyone', null, '2026-05-05', 'pending'],
      ['admin', family.admin.id, '2026-05-05', 'pending'],
      ['after', leo.member.id, '2026-05-07', 'pending'],
    ];
    const labels = new Map<string, string>();
    for (const [label, assignee, date, status] of rows) {
      const [{ id }] = await fx.owner<{ id: string }>(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, status)
         values ($1, $2, $3, $4, $5) returning id`,
        [family.familyId, taskId, date, assignee, status],
      );
      labels.set(id, label);
    }
    await setAway(family.authId, leo.member.id, '2026-05-04', '2026-05-06');
    const left = await fx.owner<{ id: string }>(
      'select id from public.scheduled_tasks where family_id = $1',
      [family.familyId],
    );
    assert.deepEqual(left.map((r) => labels.get(r.id)).sort(), [
      'admin',
      'after',
      'anyone',
      'before',
      'done',
      'sent',
    ]);
  });
});

describe('the minute job and time away', () => {
  // Madrid moves to summer time early on Sunday 29 March 2026, and the challenge ends that
  // Sunday at 20:00: Leo's period, Saturday to Monday, spans both.
  const DAYS = ['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31'];
  const at = async (day: string, time: string) =>
    (
      await fx.owner<{ at: string }>(
        `select to_char((($1::date + $2::time) at time zone 'Europe/Madrid') at time zone 'UTC',
           'YYYY-MM-DD"T"HH24:MI:SS"Z"') as at`,
        [day, time],
      )
    )[0].at;
  const countOf = async (member: string, day: string) =>
    (
      await fx.owner<{ n: number }>(
        'select count(*)::int as n from public.scheduled_tasks where assigned_to = $1 and date = $2',
        [member, day],
      )
    )[0].n;
  const runJobs = async (now: string) =>
    fx.owner("select app_private.run_jobs($1, interval '30 seconds', 1000)", [now]);

  let family: FamilyFixture;
  let leo: string;
  before(async () => {
    family = await fx.family({ timeZone: 'Europe/Madrid' });
    leo = (await fx.join(family.inviteCode, 'Leo')).member.id;
    const taskId = await firstTask();
    await fx.owner(
      `update public.users set created_at = '2026-01-01T00:00:00Z' where family_id = $1`,
      [family.familyId],
    );
    await fx.owner(
      `update public.weekly_cycles set start_date = $2, end_date = $3 where family_id = $1 and active`,
      [family.familyId, await at('2026-03-23', '00:00'), await at('2026-03-29', '20:00')],
    );
    for (const assignee of [leo, family.admin.id, null])
      await fx.owner(
        `insert into public.routines (family_id, task_id, frequency, days_of_week, assigned_to)
         values ($1, $2, 'daily', array[1, 2, 3, 4, 5, 6, 7], $3)`,
        [family.familyId, taskId, assignee],
      );
  });

  test('makes no routine task and sends no reminder to a member away, across a close and DST', async () => {
    // The job's morning and evening runs (the reminder is at 19:00). On Saturday morning,
    // after Leo got his task, an admin records the period, which takes it off his list.
    for (const day of DAYS) {
      await runJobs(await at(day, '08:00'));
      if (day === '2026-03-28') {
        assert.equal(await countOf(leo, day), 1);
        await setAway(family.authId, leo, '2026-03-28', '2026-03-30', 'Grandparents');
        assert.equal(await countOf(leo, day), 0);
      }
      await runJobs(await at(day, '19:10'));
    }
    const tasks = await fx.owner<{ who: string; days: string[] }>(
      `select coalesce(u.name, 'anyone') as who,
         array_agg(to_char(st.date, 'YYYY-MM-DD') order by st.date) as days
       from public.scheduled_tasks st left join public.users u on u.id = st.assigned_to
       where st.family_id = $1 group by 1 order by 1`,
      [family.familyId],
    );
    assert.deepEqual(tasks, [
      { who: 'Ana', days: DAYS },
      { who: 'Leo', days: ['2026-03-27', '2026-03-31'] },
      { who: 'anyone', days: DAYS },
    ]);
    const reminders = await fx.owner<{ who: string; days: string[] }>(
      `select u.name as who, array_agg(split_part(o.dedupe_key, ':', 3) order by o.dedupe_key) as days
       from public.notification_outbox o join public.users u on u.id = o.user_id
       where o.family_id = $1 and o.kind = 'daily_reminder' group by 1 order by 1`,
      [family.familyId],
    );
    assert.deepEqual(reminders, [
      { who: 'Ana', days: DAYS },
      { who: 'Leo', days: ['2026-03-27', '2026-03-31'] },
    ]);
    // The challenge closed on Sunday with Leo still in its standings.
    const closed = await fx.owner<{ name: string }>(
      `select l.name from public.cycle_leaderboard l
       join public.weekly_cycles c on c.id = l.cycle_id
       where c.family_id = $1 and not c.active order by l.name`,
      [family.familyId],
    );
    assert.deepEqual(
      closed.map((r) => r.name),
      ['Ana', 'Leo'],
    );
  });

  test('cleared today, the member gets today’s routine task at once', async () => {
    const fresh = await fx.family();
    const mia = (await fx.join(fresh.inviteCode, 'Mia')).member.id;
    await fx.owner(
      `insert into public.routines (family_id, task_id, frequency, days_of_week, assigned_to)
       values ($1, $2, 'daily', array[1, 2, 3, 4, 5, 6, 7], $3)`,
      [fresh.familyId, await firstTask(), mia],
    );
    const today = await familyToday(fresh.familyId);
    await setAway(fresh.authId, mia, today, today);
    const count = async () =>
      (
        await fx.owner<{ n: number }>(
          'select count(*)::int as n from public.scheduled_tasks where assigned_to = $1',
          [mia],
        )
      )[0].n;
    await fx.rpc(fresh.authId, 'generate_scheduled_tasks');
    assert.equal(await count(), 0);
    await fx.rpc(fresh.authId, 'clear_time_away', { p_member_id: mia });
    assert.equal(await count(), 1);
  });
});

describe('the evening reminder', () => {
  test('names three of the tasks left, then how many more, in the member’s language', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    await fx.owner(`update public.families set reminder_time = '18:00' where id = $1`, [
      family.familyId,
    ]);
    const tasks = await fx.owner<{ id: string; title_en: string; title_es: string }>(
      'select id, title_en, title_es from public.tasks where family_id is null order by slug limit 5',
    );
    // Four for Leo, one for anyone, one done: the admin has one left, Leo five.
    for (const [index, task] of tasks.entries())
      await fx.owner(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, status)
         values ($1, $2, '2026-06-10', $3, 'pending')`,
        [family.familyId, task.id, index === 4 ? null : leo.member.id],
      );
    await fx.owner(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, status)
       values ($1, $2, '2026-06-10', $3, 'completed')`,
      [family.familyId, tasks[0].id, family.admin.id],
    );
    await fx.owner('select app_private.queue_family_reminders($1, $2)', [
      [family.familyId],
      '2026-06-10T18:05:00Z',
    ]);
    const sent = await fx.owner<{ user_id: string; body: string }>(
      `select user_id, body from public.notification_outbox where family_id = $1 order by body`,
      [family.familyId],
    );
    const en = tasks.map((t) => t.title_en);
    assert.deepEqual(sent, [
      {
        user_id: leo.member.id,
        body: `Still to do today: ${en.slice(0, 3).join(', ')} and 2 more.`,
      },
      { user_id: family.admin.id, body: `Te queda por hacer hoy: ${tasks[4].title_es}.` },
    ]);
  });
});
