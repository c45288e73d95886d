// Rotations: who may make one and of whom, whose turn each day made gives (the minute job, run
// twice, and the phones' maintenance call alike), time away, skipping and members who leave.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { errorOf, openFixture, type FamilyFixture, type Fixture } from './proceduresFixture';

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

const code = async (call: Promise<unknown>) => (await errorOf(call)).split(':')[0];

const firstTask = async () =>
  (
    await fx.owner<{ id: string }>(
      'select id from public.tasks where family_id is null order by slug limit 1',
    )
  )[0].id;

const managed = async (family: FamilyFixture, name: string) =>
  (await fx.rpc<{ id: string }>(family.authId, 'add_managed_member', { p_name: name }))[0].id;

/** Inserts a routine as the signed-in account, as the app does. */
const addRoutine = (
  authId: string,
  familyId: string,
  rotation: string[] | null,
  { days = [1, 2, 3, 4, 5, 6, 7], assignedTo = null as string | null, taskId = '' } = {},
) =>
  fx.db.asRole(
    { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
    async (query) => {
      const id = randomUUID();
      await query(
        `insert into public.routines (id, family_id, task_id, frequency, days_of_week, assigned_to, rotation)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [id, familyId, taskId, days.length === 7 ? 'daily' : 'weekly', days, assignedTo, rotation],
      );
      return id;
    },
  );

const runJobs = (now: string) =>
  fx.owner("select app_private.run_jobs($1, interval '30 seconds', 1000)", [now]);

const turns = async (routineId: string) =>
  fx.owner<{ day: string; who: string }>(
    `select to_char(st.date, 'YYYY-MM-DD') as day, u.name as who
     from public.scheduled_tasks st join public.users u on u.id = st.assigned_to
     where st.routine_id = $1 order by st.date`,
    [routineId],
  );

const routineRow = async (routineId: string) =>
  (
    await fx.owner<{
      rotation: string[] | null;
      rotation_next: number;
      assigned_to: string | null;
    }>('select rotation, rotation_next, assigned_to from public.routines where id = $1', [
      routineId,
    ])
  )[0];

describe('making a rotation', () => {
  test('takes two or more different people of the family, from an admin', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const mia = await managed(family, 'Mia');
    const other = await fx.family();
    const taskId = await firstTask();
    const [{ id: screen }] = await fx.owner<{ id: string }>(
      `insert into public.users (family_id, name, role, kind) values ($1, 'Kitchen', 'member', 'device')
       returning id`,
      [family.familyId],
    );
    const cases: [string, string, string[], string | null, string][] = [
      ['one member', family.authId, [mia], null, 'INVALID_INPUT'],
      ['the same member twice', family.authId, [mia, mia], null, 'INVALID_INPUT'],
      ['a member of another family', family.authId, [mia, other.admin.id], null, 'INVALID_INPUT'],
      ['a family screen', family.authId, [mia, screen], null, 'INVALID_INPUT'],
      ['and one assignee', family.authId, [mia, leo.member.id], mia, 'INVALID_INPUT'],
      [
        'by a member',
        leo.authId,
        [mia, leo.member.id],
        null,
        'new row violates row-level security policy for table "routines"',
      ],
      ['by an admin', family.authId, [leo.member.id, mia, family.admin.id], null, 'no error'],
    ];
    const seen: Record<string, string> = {};
    for (const [label, authId, rotation, assignee] of cases)
      seen[label] = await code(
        addRoutine(authId, family.familyId, rotation, { assignedTo: assignee, taskId }),
      );
    assert.deepEqual(seen, Object.fromEntries(cases.map(([label, , , , want]) => [label, want])));
  });
});

describe('the turns', () => {
  // A week of a family on Madrid's clock, the job run each morning twice and the phones'
  // maintenance call once more: every path that makes a routine's task.
  const WEEK = [
    '2026-05-04',
    '2026-05-05',
    '2026-05-06',
    '2026-05-07',
    '2026-05-08',
    '2026-05-09',
    '2026-05-10',
  ];
  const morning = (day: string) => `${day}T06:30:00Z`;

  test('go round the list day by day, past members away, from where a skip puts them', async () => {
    const family = await fx.family({ timeZone: 'Europe/Madrid' });
    const taskId = await firstTask();
    const [leo, mia, eva] = [
      await managed(family, 'Leo'),
      await managed(family, 'Mia'),
      await managed(family, 'Eva'),
    ];
    const daily = await addRoutine(family.authId, family.familyId, [leo, mia, eva], { taskId });
    // Mondays, Wednesdays and Fridays only: turns follow the days that have the task.
    const weekly = await addRoutine(family.authId, family.familyId, [mia, leo], {
      taskId,
      days: [1, 3, 5],
    });
    await fx.owner(
      `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
       values ($1, $2, '2026-05-06', '2026-05-06')`,
      [family.familyId, eva],
    );
    for (const day of WEEK) {
      if (day === '2026-05-08') {
        // Thursday gave Mia her turn, so Eva's is next: an admin passes it to Leo (twice,
        // as a request sent again would).
        for (let i = 0; i < 2; i++)
          await fx.rpc(family.authId, 'skip_routine_turn', {
            p_routine_id: daily,
            p_member_id: leo,
          });
      }
      await runJobs(morning(day));
      await runJobs(morning(day));
      await fx.owner('select app_private.generate_tasks($1, $2)', [family.familyId, morning(day)]);
    }
    assert.deepEqual(
      (await turns(daily)).map((t) => `${t.day} ${t.who}`),
      [
        '2026-05-04 Leo',
        '2026-05-05 Mia',
        '2026-05-06 Leo', // Eva is away: Leo's turn comes early, and Eva keeps her place
        '2026-05-07 Mia',
        '2026-05-08 Leo', // the skip
        '2026-05-09 Mia',
        '2026-05-10 Eva',
      ],
    );
    assert.deepEqual(
      (await turns(weekly)).map((t) => `${t.day} ${t.who}`),
      ['2026-05-04 Mia', '2026-05-06 Leo', '2026-05-08 Mia'],
    );
    // Leo is next: Sunday's task went to Eva.
    assert.equal((await routineRow(daily)).rotation_next, 1);
  });

  test('make no task while everyone is away, and the turn stays', async () => {
    const family = await fx.family();
    const taskId = await firstTask();
    const leo = await managed(family, 'Leo');
    const mia = await managed(family, 'Mia');
    const routine = await addRoutine(family.authId, family.familyId, [leo, mia], { taskId });
    for (const member of [leo, mia])
      await fx.owner(
        `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
         values ($1, $2, '2026-06-01', '2026-06-02')`,
        [family.familyId, member],
      );
    for (const day of ['2026-06-01', '2026-06-02', '2026-06-03']) await runJobs(`${day}T12:00:00Z`);
    assert.deepEqual(await turns(routine), [{ day: '2026-06-03', who: 'Leo' }]);
  });
});

describe('next_turn', () => {
  test("names who the next due day will go to, passing over one away, for the family's own only", async () => {
    const family = await fx.family();
    const other = await fx.family();
    const taskId = await firstTask();
    const leo = await managed(family, 'Leo');
    const mia = await managed(family, 'Mia');
    const routine = await addRoutine(family.authId, family.familyId, [leo, mia], { taskId });
    const nextAs = async (authId: string) =>
      (
        await fx.db.asRole(
          { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
          (query) =>
            query<{ next: string | null }>('select public.next_turn($1::public.routines) as next', [
              routineText,
            ]),
        )
      ).rows[0].next;
    const [{ row: routineText }] = await fx.owner<{ row: string }>(
      'select r::text as row from public.routines r where r.id = $1',
      [routine],
    );
    assert.equal(await nextAs(family.authId), leo);
    await fx.owner(
      `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
       values ($1, $2, app_private.family_today($1), app_private.family_today($1) + 40)`,
      [family.familyId, leo],
    );
    assert.equal(await nextAs(family.authId), mia);
    assert.equal(await nextAs(other.authId), null, "another family's routine tells nothing");
  });
});

describe('skip_routine_turn', () => {
  test('only an admin of the family, to a member of the rotation', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const mia = await managed(family, 'Mia');
    const other = await fx.family();
    const taskId = await firstTask();
    const rotation = await addRoutine(family.authId, family.familyId, [leo.member.id, mia], {
      taskId,
    });
    const single = await addRoutine(family.authId, family.familyId, null, {
      taskId,
      assignedTo: mia,
    });
    const cases: [string, string, string, string, string][] = [
      ['a member', leo.authId, rotation, mia, 'NOT_ALLOWED'],
      ["another family's admin", other.authId, rotation, mia, 'NOT_FOUND'],
      ['no such routine', family.authId, randomUUID(), mia, 'NOT_FOUND'],
      ['someone not in it', family.authId, rotation, family.admin.id, 'INVALID_INPUT'],
      ['a routine without turns', family.authId, single, mia, 'INVALID_INPUT'],
      ['the admin', family.authId, rotation, mia, 'no error'],
    ];
    const seen: Record<string, string> = {};
    for (const [label, authId, routineId, member] of cases)
      seen[label] = await code(
        fx.rpc(authId, 'skip_routine_turn', { p_routine_id: routineId, p_member_id: member }),
      );
    assert.deepEqual(seen, Object.fromEntries(cases.map(([label, , , , want]) => [label, want])));
    assert.equal((await routineRow(rotation)).rotation_next, 2);
  });
});

describe('a member who leaves', () => {
  test('leaves the rotations, and the turn stays with whom it was going to', async () => {
    // [rotation, position of the next turn, who leaves] → what is left and whose turn is next.
    const cases: [string[], number, string, string[] | null, string][] = [
      [['Leo', 'Mia', 'Eva'], 2, 'Leo', ['Mia', 'Eva'], 'Mia'],
      [['Leo', 'Mia', 'Eva'], 2, 'Mia', ['Leo', 'Eva'], 'Eva'],
      [['Leo', 'Mia', 'Eva'], 3, 'Eva', ['Leo', 'Mia'], 'Leo'],
      [['Leo', 'Mia', 'Eva'], 1, 'Eva', ['Leo', 'Mia'], 'Leo'],
      // One left: the routine becomes theirs.
      [['Leo', 'Mia'], 1, 'Leo', null, 'Mia'],
    ];
    const taskId = await firstTask();
    for (const [names, next, leaving, left, nextName] of cases) {
      const family = await fx.family();
      const ids = new Map<string, string>();
      for (const name of names) ids.set(name, await managed(family, name));
      const nameOf = new Map([...ids].map(([name, id]) => [id, name]));
      const routine = await addRoutine(
        family.authId,
        family.familyId,
        names.map((n) => ids.get(n)!),
        { taskId },
      );
      await fx.rpc(family.authId, 'skip_routine_turn', {
        p_routine_id: routine,
        p_member_id: ids.get(names[next - 1]),
      });
      await fx.rpc(family.authId, 'remove_member', { p_user_id: ids.get(leaving) });
      const row = await routineRow(routine);
      const label = `${names.join(',')} next ${next}, ${leaving} leaves`;
      assert.deepEqual(
        row.rotation?.map((id) => nameOf.get(id)) ?? null,
        left,
        `${label}: the list`,
      );
      assert.equal(
        nameOf.get(row.rotation ? row.rotation[row.rotation_next - 1] : row.assigned_to!),
        nextName,
        `${label}: the next turn`,
      );
    }
  });

  test('with the whole family: its rotations go with it', async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const routine = await addRoutine(
      family.authId,
      family.familyId,
      [family.admin.id, leo.member.id],
      {
        taskId: await firstTask(),
      },
    );
    await fx.owner('delete from public.families where id = $1', [family.familyId]);
    assert.equal(await routineRow(routine), undefined);
  });
});
