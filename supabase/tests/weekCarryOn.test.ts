// Weeks that carry on: the prize and the house goal a closing week hands to the next one, the
// push when the house goal is reached, and the push to the admins about a suggested prize.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openFixture, type FamilyFixture, type Fixture, type Member } from './proceduresFixture';

/**
 * Opened once by the hook below and shared by every test here. Each test, or group of tests, makes
 * its own family and reads rows by family or week id, so rows left by an earlier test do not
 * disturb a later one.
 */
let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

type Week = {
  id: string;
  reward_id: string | null;
  team_goal_points: number | null;
  team_goal_title: string | null;
};

/**
 * Reads the family's active week through `fx.owner`, not as a signed-in member. With no active
 * week the result is undefined despite the declared type, so a caller would fail on its first
 * property read.
 */
const running = async (familyId: string) =>
  (
    await fx.owner<Week>(
      `select id, reward_id, team_goal_points, team_goal_title from public.weekly_cycles
       where family_id = $1 and active`,
      [familyId],
    )
  )[0];

/** An admin's own changes to the running week, as the app makes them (a direct update). */
const setWeek = (family: FamilyFixture, patch: Partial<Omit<Week, 'id'>>) =>
  fx.db.asRole(
    { role: 'authenticated', claims: { sub: family.authId, role: 'authenticated' } },
    async (query) => {
      // Column names go straight into the SQL text, so they must be the fixed keys of `Week`;
      // values travel as parameters. `$1` is the family id, hence the offset of 2: a patch of
      // `reward_id` and `team_goal_points` becomes `reward_id = $2, team_goal_points = $3`. Keys
      // and values come out of an object in the same order, which keeps the pairs matched. An
      // empty patch would produce invalid SQL.
      const columns = Object.keys(patch);
      await query(
        `update public.weekly_cycles set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')}
         where family_id = $1 and active`,
        [family.familyId, ...Object.values(patch)],
      );
    },
  );

/** The minute job, as the schedule runs it, once the running week is past its end. */
async function closeWeek(familyId: string) {
  // Only the dates move, so the prize and goal set beforehand are still on the week when the job
  // closes it. The end lies one second in the past, which makes the week due by the time the job's
  // own `now()` is evaluated.
  await fx.owner(
    `update public.weekly_cycles set start_date = now() - interval '7 days', end_date = now() - interval '1 second'
     where family_id = $1 and active`,
    [familyId],
  );
  await runJob();
}
const runJob = () => fx.owner('select public.run_scheduled_jobs(now())');

/**
 * Built-in prizes are the rows that belong to no family. Ordering by slug makes the choice
 * repeatable, so offsets 0 and 1 give two different prizes; an offset past the last row throws.
 */
const builtInPrize = async (offset = 0) =>
  (
    await fx.owner<{ id: string }>(
      'select id from public.rewards where family_id is null order by slug limit 1 offset $1',
      [offset],
    )
  )[0].id;

describe('the next week keeps the prize and the house goal', () => {
  for (const keep of [true, false])
    test(`with the family rule ${keep ? 'on (the default)' : 'off'}`, async () => {
      const family = await fx.family();
      // Nothing is written when the rule should be on, so that case also checks the default value
      // of a new family.
      if (!keep)
        await fx.owner('update public.families set keep_prize_and_goal = false where id = $1', [
          family.familyId,
        ]);
      const prize = await builtInPrize();
      await setWeek(family, { reward_id: prize, team_goal_points: 40, team_goal_title: 'Cinema' });
      // The id has to be read before the week closes; comparing it afterwards proves that a new
      // row was opened and the old one was not simply left running.
      const closed = await running(family.familyId);

      await closeWeek(family.familyId);
      const next = await running(family.familyId);
      assert.notEqual(next.id, closed.id);
      // The new id cannot be known in advance, so it is blanked on both sides. The strict
      // comparison also compares keys, which is why the expected objects must carry `id:
      // undefined` too.
      assert.deepEqual(
        { ...next, id: undefined },
        keep
          ? { id: undefined, reward_id: prize, team_goal_points: 40, team_goal_title: 'Cinema' }
          : { id: undefined, reward_id: null, team_goal_points: null, team_goal_title: null },
      );
    });

  test('a change for the new week stays through a second run and is what the week after keeps', async () => {
    const family = await fx.family();
    await setWeek(family, {
      reward_id: await builtInPrize(),
      team_goal_points: 30,
      team_goal_title: null,
    });
    await closeWeek(family.familyId);
    // An extra run with no week due must change nothing. The list of weeks further down would show
    // an additional closed week if it did.
    await runJob();
    const other = await builtInPrize(1);
    // The admin picks another prize and drops the goal for the new week.
    await setWeek(family, { reward_id: other, team_goal_points: null, team_goal_title: null });
    // Run again after the admin's change: handing over happens when a week opens, so a later run
    // must not bring back the first prize or the goal of 30.
    await runJob();
    const changed = await running(family.familyId);
    assert.deepEqual(
      [changed.reward_id, changed.team_goal_points, changed.team_goal_title],
      [other, null, null],
    );

    await closeWeek(family.familyId);
    // Two closings after the first week make three rows, with only the newest active. The two
    // extra runs in between add none.
    const weeks = await fx.owner<{ active: boolean; reward_id: string | null }>(
      `select active, reward_id from public.weekly_cycles where family_id = $1 order by start_date`,
      [family.familyId],
    );
    assert.deepEqual(
      weeks.map((w) => w.active),
      [false, false, true],
      'each run closes a week once',
    );
    const after = await running(family.familyId);
    assert.deepEqual([after.reward_id, after.team_goal_points], [other, null]);
  });

  test('a week written with its own prize and goal keeps them; an archived prize is not kept', async () => {
    const family = await fx.family();
    const [own] = await fx.owner<{ id: string }>(
      `insert into public.rewards (family_id, title_es, title_en, is_custom)
       values ($1, 'Helado', 'Ice cream', true) returning id`,
      [family.familyId],
    );
    // The closing week gets values that differ from those inserted next, so a carried-over 25 or
    // "Zoo" could not pass for the new week's own 60 and "Beach".
    await setWeek(family, { reward_id: own.id, team_goal_points: 25, team_goal_title: 'Zoo' });
    const prize = await builtInPrize();
    // A week opened with its own choices (as a family's first week may be).
    await fx.owner(
      `with closed as (
         update public.weekly_cycles set active = false, closed_at = now(), end_date = now()
         where family_id = $1 and active returning end_date
       )
       insert into public.weekly_cycles (family_id, start_date, end_date, reward_id, team_goal_points, team_goal_title)
       select $1, end_date, end_date + interval '7 days', $2, 60, 'Beach' from closed`,
      [family.familyId, prize],
    );
    const mine = await running(family.familyId);
    assert.deepEqual(
      [mine.reward_id, mine.team_goal_points, mine.team_goal_title],
      [prize, 60, 'Beach'],
    );

    // A prize no longer on offer (here the family's own, switched off behind the app's back)
    // is not handed on; the goal still is, and the week opens.
    await setWeek(family, { reward_id: own.id });
    // Switched off while the running week still points to it, so the job meets the inactive prize
    // at the moment of closing.
    await fx.owner('update public.rewards set is_active = false where id = $1', [own.id]);
    await closeWeek(family.familyId);
    const next = await running(family.familyId);
    assert.deepEqual([next.reward_id, next.team_goal_points], [null, 60]);
  });
});

// These tests share one family and depend on their order: the second starts from the goal of 12
// that the first one set.
describe('the house goal reached', () => {
  let family: FamilyFixture;
  let leo: Member;
  before(async () => {
    family = await fx.family();
    leo = (await fx.join(family.inviteCode, 'Leo')).member;
  });

  // Gives Leo bonus points as the family's admin and returns the id of the event, which
  // `cancel_bonus` needs to take them back.
  const give = async (amount: number) =>
    (
      await fx.rpc<{ id: string }>(family.authId, 'give_bonus', {
        p_user_id: leo.id,
        p_amount: amount,
        p_reason: 'Help',
        p_id: null,
      })
    )[0].id;

  // The dedupe key contains the week's id, so pushes of an earlier week are not counted. The "C"
  // collation compares bytes, which puts "House…" before "¡Objetivo…" whatever the database's
  // locale.
  const goalPushes = (cycleId: string) =>
    fx.owner<{ user_id: string; title: string; body: string; url: string }>(
      `select user_id, title, body, data ->> 'url' as url from public.notification_outbox
       where kind = 'team_goal_reached' and dedupe_key like 'team_goal:' || $1 || ':%'
       order by title collate "C"`,
      [cycleId],
    );

  test('tells every member once, also when points dip below and rise again', async () => {
    await setWeek(family, { team_goal_points: 12, team_goal_title: 'Pizza' });
    const week = await running(family.familyId);
    const bonus = await give(7);
    await give(4);
    assert.deepEqual(await goalPushes(week.id), [], '11 of 12');
    // 7 + 4 + 2 = 13, which passes 12 without landing on it. Each member gets one push, in Spanish
    // for the admin and English for Leo.
    await give(2);
    assert.deepEqual(await goalPushes(week.id), [
      {
        user_id: leo.id,
        title: 'House goal reached!',
        body: 'Together you reached 12 points. Your prize: Pizza',
        url: '/',
      },
      {
        user_id: family.admin.id,
        title: '¡Objetivo de la casa conseguido!',
        body: 'Habéis llegado juntos a 12 puntos. Vuestro premio: Pizza',
        url: '/',
      },
    ]);

    // Cancelling the 7 leaves 6, below the goal, and the next 9 lift the total to 15. The goal is
    // crossed a second time, yet the count stays at two.
    await fx.rpc(family.authId, 'cancel_bonus', { p_event_id: bonus });
    await give(9);
    assert.equal((await goalPushes(week.id)).length, 2);
  });

  test('a goal set at or under the points already made is reached at once; a new week can reach its own', async () => {
    await closeWeek(family.familyId);
    const week = await running(family.familyId);
    // The goal of 12 came along with the new week, which has no points yet.
    assert.equal(week.team_goal_points, 12);
    assert.deepEqual(await goalPushes(week.id), []);
    await give(5);
    await setWeek(family, { team_goal_points: 20 });
    assert.deepEqual(await goalPushes(week.id), []);
    // The week stands at 5 points, so lowering the goal from 20 to 5 reaches it by equality, with
    // no new points given. The title of one space counts as no title, so the text falls back to
    // the general prize wording.
    await setWeek(family, { team_goal_points: 5, team_goal_title: ' ' });
    assert.deepEqual(
      (await goalPushes(week.id)).map((push) => push.body),
      [
        'Together you reached 5 points. Prize for everyone!',
        'Habéis llegado juntos a 5 puntos. ¡Premio para todos!',
      ],
    );
  });
});

test('a member’s prize suggestion tells the admins, an admin’s tells no one', async () => {
  const family = await fx.family();
  const leo = await fx.join(family.inviteCode, 'Leo');
  const second = await fx.join(family.inviteCode, 'Eva');
  // Eva must be an admin before anyone suggests: Leo's suggestion then has two recipients, and her
  // own shows that not even the other admin is told.
  await fx.owner(`update public.users set role = 'admin' where id = $1`, [second.member.id]);
  const suggest = (authId: string, proposedBy: string, title: string) =>
    fx.db.asRole(
      { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
      (query) =>
        query(
          `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by)
         values ($1, $2, $3, true, 'proposed', $4)`,
          [family.familyId, `${title} (es)`, title, proposedBy],
        ),
    );
  await suggest(leo.authId, leo.member.id, 'Movie night');
  await suggest(second.authId, second.member.id, 'Picnic');
  // Reads every suggestion push of the family, so one about "Picnic" would show up as an extra
  // row. Each recipient sees the prize title in their own language.
  const sent = await fx.owner<{ user_id: string; title: string; body: string; url: string }>(
    `select user_id, title, body, data ->> 'url' as url from public.notification_outbox
     where kind = 'prize_suggested' and family_id = $1 order by title collate "C"`,
    [family.familyId],
  );
  assert.deepEqual(sent, [
    {
      user_id: second.member.id,
      title: 'New prize suggestion',
      body: 'Leo suggests "Movie night".',
      url: '/rewards',
    },
    {
      user_id: family.admin.id,
      title: 'Nueva propuesta de premio',
      body: 'Leo propone «Movie night (es)».',
      url: '/rewards',
    },
  ]);
});

// `skip` becomes false when `DATABASE_URL` is set and the reason text when it is not.
test(
  'two completions that reach the goal together still tell the family',
  {
    skip:
      !process.env.DATABASE_URL &&
      'needs DATABASE_URL: the embedded engine runs one transaction at a time',
  },
  async () => {
    const family = await fx.family();
    await setWeek(family, { team_goal_points: 10 });
    const week = await running(family.familyId);
    let inserted = 0;
    // The promise's executor runs synchronously, so the resolver is assigned before either
    // `credit` call can use it.
    let bothInserted!: () => void;
    const together = new Promise<void>((resolve) => (bothInserted = resolve));
    // Each writes 5 points and waits for the other before committing: neither sees the
    // other's points while it runs.
    const credit = () =>
      fx.db.asOwner(async (query) => {
        await query(
          `insert into public.point_events (family_id, cycle_id, user_id, amount, reason)
           values ($1, $2, $3, 5, 'test')`,
          [family.familyId, week.id, family.admin.id],
        );
        // The first transaction counts 1 and waits; the second counts 2 and releases both. The
        // inserts must therefore not block each other: one that waited for the other's commit
        // would hang the test.
        if (++inserted === 2) bothInserted();
        await together;
      });
    await Promise.all([credit(), credit()]);
    const pushes = await fx.owner(
      `select 1 from public.notification_outbox where kind = 'team_goal_reached' and family_id = $1`,
      [family.familyId],
    );
    // 5 + 5 reaches 10 only when both are counted. The family has a single member, so exactly one
    // push is due: none would mean the goal was missed, two that it was announced twice.
    assert.equal(pushes.length, 1);
  },
);

test('only an admin of the family turns the rule off', async () => {
  const family = await fx.family();
  const leo = await fx.join(family.inviteCode, 'Leo');
  const stranger = await fx.family();
  // `returning id` shows whether the update touched the row. A refused caller is expected to get
  // zero rows, not an error, which would fail the test.
  const turnOff = (authId: string) =>
    fx.db.asRole(
      { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
      (query) =>
        query('update public.families set keep_prize_and_goal = false where id = $1 returning id', [
          family.familyId,
        ]),
    );
  for (const authId of [leo.authId, stranger.authId])
    assert.equal((await turnOff(authId)).rows.length, 0);
  const rule = async () =>
    (
      await fx.owner<{ keep: boolean }>(
        'select keep_prize_and_goal as keep from public.families where id = $1',
        [family.familyId],
      )
    )[0].keep;
  // Read through `fx.owner` before the admin's turn, to confirm that the two refused attempts left
  // the stored value unchanged.
  assert.equal(await rule(), true);
  assert.equal((await turnOff(family.authId)).rows.length, 1);
  assert.equal(await rule(), false);
});
