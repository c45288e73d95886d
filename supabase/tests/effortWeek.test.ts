// How the week is won: the standings and the closing job under the points and the effort rule.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openFixture, type FamilyFixture, type Fixture, type Member } from './proceduresFixture';

/**
 * One fixture serves all the tests here; each test makes its own family in it, so rule changes and
 * closed weeks in one test don't touch another's standings.
 */
let fx: Fixture;
let taskId: string;
before(async () => {
  fx = await openFixture();
  // Takes a shared catalog task, one with no family, as the task behind the scheduled rows.
  // Ordering by slug keeps the pick the same between runs, and an empty catalog would fail here,
  // in the setup.
  [{ id: taskId }] = await fx.owner<{ id: string }>(
    'select id from public.tasks where family_id is null order by slug limit 1',
  );
});
after(() => fx.close());

type Week = {
  family: FamilyFixture;
  teen: Member;
  kid: Member;
  cycleId: string;
};

/**
 * A family in a UTC week that began two days ago: the teen did 6 of 10 tasks of 3 points
 * (18 points, 60 %), the kid 2 of 2 tasks of 1 point (2 points, 100 %), the admin has no tasks
 * but got a bonus of 5.
 */
async function week(rule: 'points' | 'effort'): Promise<Week> {
  const family = await fx.family();
  const teen = (await fx.join(family.inviteCode, 'Teo')).member;
  const kid = (await fx.join(family.inviteCode, 'Mia')).member;
  // Everyone in the family, the admin included, now dates from three days ago, before the start of
  // the week set just below.
  await fx.owner(
    `update public.users set created_at = now() - interval '3 days' where family_id = $1`,
    [family.familyId],
  );
  await fx.owner('update public.families set win_rule = $2 where id = $1', [family.familyId, rule]);
  // Moves the family's running cycle instead of adding one. It ends an hour from now, so it is not
  // yet due and the standings can be read before close() ends it.
  const [{ id: cycleId }] = await fx.owner<{ id: string }>(
    `update public.weekly_cycles set start_date = now() - interval '2 days', end_date = now() + interval '1 hour'
     where family_id = $1 and active returning id`,
    [family.familyId],
  );
  // Columns are member, tasks assigned, tasks done and points per task: the teen gets 6 × 3 = 18
  // points from 10 tasks, the kid 2 × 1 = 2 from 2.
  const plan: [Member, number, number, number][] = [
    [teen, 10, 6, 3],
    [kid, 2, 2, 1],
  ];
  // Counts on across both members, so no two point events share a time: the teen's take minutes 0
  // to 5, the kid's 6 and 7, all about a day ago and inside the cycle.
  let minute = 0;
  for (const [member, total, done, points] of plan)
    for (let i = 0; i < total; i++) {
      // The first `done` rows are completed and the others expired. They are dated yesterday,
      // within the week, so the missed ones count in the total.
      const [task] = await fx.owner<{ id: string }>(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, points, status)
         values ($1, $2, current_date - 1, $3, $4, $5) returning id`,
        [family.familyId, taskId, member.id, points, i < done ? 'completed' : 'expired'],
      );
      // The rows are written directly, not through complete_task, so the points must be entered
      // here to match the completed status.
      if (i < done)
        await fx.owner(
          `insert into public.point_events (family_id, cycle_id, user_id, amount, scheduled_task_id, created_at)
           values ($1, $2, $3, $4, $5, now() - interval '1 day' + make_interval(mins => $6))`,
          [family.familyId, cycleId, member.id, points, task.id, minute++],
        );
    }
  // The bonus adds points without a task, which sets the two rules apart: the admin has 5 points
  // but 0 of 0 tasks.
  await fx.rpc(family.authId, 'give_bonus', {
    p_user_id: family.admin.id,
    p_amount: 5,
    p_reason: 'Cooking',
    p_id: null,
  });
  return { family, teen, kid, cycleId };
}

/**
 * Sorting by position and then name keeps the order fixed if two members share a position. Under
 * the points rule both task counts are null.
 */
const standings = (cycleId: string) =>
  fx.owner<{
    name: string;
    points: number;
    position: number;
    done: number | null;
    total: number | null;
  }>(
    `select name, points, position, tasks_done as done, tasks_total as total
     from public.cycle_leaderboard where cycle_id = $1 order by position, name`,
    [cycleId],
  );

/**
 * Puts the end one second in the past so that the cycle is due, then has the family's admin run
 * the closing job. The rule is read from the cycle row, not from the family, to show which one the
 * week was closed under.
 */
async function close({ family, cycleId }: Week) {
  await fx.owner(
    `update public.weekly_cycles set end_date = now() - interval '1 second' where id = $1`,
    [cycleId],
  );
  await fx.rpc(family.authId, 'close_due_cycles');
  return (
    await fx.owner<{ winner_id: string | null; winner_points: number | null; win_rule: string }>(
      'select winner_id, winner_points, win_rule from public.weekly_cycles where id = $1',
      [cycleId],
    )
  )[0];
}

describe('how the week is won', () => {
  test('by points: the teen with most points leads and wins', async () => {
    const w = await week('points');
    // Ana, the admin, is second on her bonus of 5 alone, ahead of Mia's 2 points.
    assert.deepEqual(await standings(w.cycleId), [
      { name: 'Teo', points: 18, position: 1, done: null, total: null },
      { name: 'Ana', points: 5, position: 2, done: null, total: null },
      { name: 'Mia', points: 2, position: 3, done: null, total: null },
    ]);
    assert.deepEqual(await close(w), {
      winner_id: w.teen.id,
      winner_points: 18,
      win_rule: 'points',
    });
  });

  test('by effort: the kid with fewer points leads and wins; no tasks, no share', async () => {
    const w = await week('effort');
    // Mia's 2 of 2 beats Teo's 6 of 10 in spite of 2 points against 18. Ana comes last with 0 of
    // 0, although her 5 points exceed Mia's.
    assert.deepEqual(await standings(w.cycleId), [
      { name: 'Mia', points: 2, position: 1, done: 2, total: 2 },
      { name: 'Teo', points: 18, position: 2, done: 6, total: 10 },
      { name: 'Ana', points: 5, position: 3, done: 0, total: 0 },
    ]);
    assert.deepEqual(await close(w), { winner_id: w.kid.id, winner_points: 2, win_rule: 'effort' });
    // The closed week keeps its rule and standings when the family changes it.
    await fx.owner(`update public.families set win_rule = 'points' where id = $1`, [
      w.family.familyId,
    ]);
    // Under the points rule Teo would lead here with 18, so Mia in first place shows that the
    // closed week did not follow the change.
    assert.equal((await standings(w.cycleId))[0].name, 'Mia');
    // The close leaves the family with a new active cycle, and that one does take the changed
    // rule.
    const [running] = await fx.owner<{ win_rule: string }>(
      'select win_rule from public.weekly_cycles where family_id = $1 and active',
      [w.family.familyId],
    );
    assert.equal(running.win_rule, 'points');
  });

  test("by effort, the push at the close gives the champion's share, not points", async () => {
    const w = await week('effort');
    // Notifications and languages are set before the close, because the messages are written to
    // the outbox during it. The teen reads Spanish, the others English.
    await fx.owner(
      `update public.users set notifications_enabled = true,
         locale = case when id = $2 then 'es' else 'en' end
       where family_id = $1`,
      [w.family.familyId, w.teen.id],
    );
    await close(w);
    const sent = await fx.owner<{ user_id: string; body: string }>(
      `select user_id, body from public.notification_outbox
       where dedupe_key like 'challenge_end:' || $1 || ':%'`,
      [w.cycleId],
    );
    // A member without a message gives undefined, which fails the comparison below.
    const bodyOf = (id: string) => sent.find((row) => row.user_id === id)?.body;
    assert.deepEqual(
      [bodyOf(w.kid.id), bodyOf(w.teen.id), bodyOf(w.family.admin.id)],
      [
        "You won this week's challenge by doing 100% of your tasks!",
        'Mia ha ganado el reto de la semana haciendo el 100 % de sus tareas.',
        "Mia won this week's challenge by doing 100% of their tasks.",
      ],
    );
  });

  test('by effort, equal shares go to more points; a change of rule moves the running week', async () => {
    // The week starts under points and is switched while still running, so both the standings and
    // the close must come out under effort.
    const w = await week('points');
    // The teen's four missed tasks are taken off: 6 of 6, like the kid's 2 of 2.
    await fx.owner(
      `delete from public.scheduled_tasks where assigned_to = $1 and status = 'expired'`,
      [w.teen.id],
    );
    await fx.owner(`update public.families set win_rule = 'effort' where id = $1`, [
      w.family.familyId,
    ]);
    // Teo's 6 of 6 and Mia's 2 of 2 are both 100 %, so 18 points against 2 decide. Ana, with no
    // tasks, stays last.
    assert.deepEqual(
      (await standings(w.cycleId)).map((row) => [row.name, row.position]),
      [
        ['Teo', 1],
        ['Mia', 2],
        ['Ana', 3],
      ],
    );
    assert.deepEqual(await close(w), {
      winner_id: w.teen.id,
      winner_points: 18,
      win_rule: 'effort',
    });
  });

  test('by effort, a week where nobody did a task has no champion', async () => {
    const family = await fx.family();
    await fx.owner(`update public.families set win_rule = 'effort' where id = $1`, [
      family.familyId,
    ]);
    const [{ id: cycleId }] = await fx.owner<{ id: string }>(
      `update public.weekly_cycles set start_date = now() - interval '2 days', end_date = now() + interval '1 hour'
       where family_id = $1 and active returning id`,
      [family.familyId],
    );
    // The bonus gives the admin 3 points, so the missing champion below is due to the lack of done
    // tasks and not to a week without points.
    await fx.rpc(family.authId, 'give_bonus', {
      p_user_id: family.admin.id,
      p_amount: 3,
      p_reason: 'Cooking',
      p_id: null,
    });
    // The cast is enough because close() reads just the family and the cycle id; this family has
    // no teen or kid.
    const closed = await close({ family, cycleId } as Week);
    assert.deepEqual(closed, { winner_id: null, winner_points: null, win_rule: 'effort' });
  });
});
