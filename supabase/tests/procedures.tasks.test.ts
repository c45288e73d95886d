// Scheduled tasks: completion, review, annulment and re-crediting with their point events,
// the messages they queue, and the edits of the family's task list.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';
import { zoneAtHour } from '../../src/testing/familyZone';

let fx: Fixture;
let home: FamilyFixture;
let member: { authId: string; member: Member };
let managed: Member;
let otherFamily: FamilyFixture;
let builtInTaskId: string;

before(async () => {
  fx = await openFixture();
  home = await fx.family();
  member = await fx.join(home.inviteCode, 'Leo');
  [managed] = await fx.rpc<Member>(home.authId, 'add_managed_member', {
    p_name: 'Lucy',
    p_avatar_url: null,
    p_role: 'member',
  });
  otherFamily = await fx.family();
  [{ id: builtInTaskId }] = await fx.owner<{ id: string }>(
    'select id from public.tasks where family_id is null order by slug limit 1',
  );
});
after(() => fx.close());

beforeEach(async () => {
  await fx.owner(
    'update public.families set require_admin_approval = false, require_photo_evidence = false where id = $1',
    [home.familyId],
  );
});

/** A one-off task of the home family, `days` after today (negative: in the past). */
async function schedule(
  assignedTo: string | null,
  days = 0,
  familyId = home.familyId,
  taskId = builtInTaskId,
) {
  const [row] = await fx.owner<{ id: string; points: number }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     values ($1, $2, current_date + $3::integer, $4) returning id, points`,
    [familyId, taskId, days, assignedTo],
  );
  return row;
}

const complete = (authId: string, taskId: string, extra: Record<string, unknown> = {}) =>
  fx.rpc(authId, 'complete_task', {
    p_scheduled_task_id: taskId,
    p_evidence_url: null,
    p_done_by: null,
    ...extra,
  });

const taskRow = async (id: string) =>
  (
    await fx.owner(
      'select status, assigned_to, completed_by, annulled_by from public.scheduled_tasks where id = $1',
      [id],
    )
  )[0];

const events = (taskId: string) =>
  fx.owner(
    'select user_id, amount from public.point_events where scheduled_task_id = $1 order by created_at, amount',
    [taskId],
  );

const points = async (userId: string) =>
  (
    await fx.owner<{ points_accumulated: number }>(
      'select points_accumulated from public.users where id = $1',
      [userId],
    )
  )[0].points_accumulated;

const messages = (userId: string) =>
  fx.owner<{ title: string; body: string; url: string }>(
    `select title, body, data ->> 'url' as url from public.notification_outbox where user_id = $1 order by created_at`,
    [userId],
  );

describe('complete_task', () => {
  test('a member completes their task once: one point event, lifetime points grow', async () => {
    const task = await schedule(member.member.id);
    const before = await points(member.member.id);
    const [row] = await complete(member.authId, task.id);
    assert.equal(row.status, 'completed');
    assert.equal(await errorOf(complete(member.authId, task.id)), 'INVALID_STATUS');
    assert.deepEqual(await events(task.id), [{ user_id: member.member.id, amount: task.points }]);
    assert.equal(await points(member.member.id), before + task.points);
  });

  test('a task for anyone is credited to whoever does it', async () => {
    const task = await schedule(null);
    await complete(member.authId, task.id);
    assert.deepEqual(await taskRow(task.id), {
      status: 'completed',
      assigned_to: member.member.id,
      completed_by: member.member.id,
      annulled_by: null,
    });
  });

  test('an admin marks for a managed member: completed at once, credited to them', async () => {
    const task = await schedule(null);
    await complete(home.authId, task.id, { p_done_by: managed.id });
    assert.equal((await taskRow(task.id)).completed_by, home.admin.id);
    assert.deepEqual(await events(task.id), [{ user_id: managed.id, amount: task.points }]);
  });

  test('with approval on: submitted, admins told; one approval credits once', async () => {
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      home.familyId,
    ]);
    const task = await schedule(member.member.id);
    const [row] = await complete(member.authId, task.id);
    assert.equal(row.status, 'submitted');
    assert.deepEqual(await events(task.id), []);
    const toAdmin = (await messages(home.admin.id)).at(-1);
    assert.deepEqual(toAdmin, { title: 'Tarea por aprobar', body: toAdmin?.body, url: '/tasks' });
    assert.match(toAdmin?.body ?? '', /^Leo ha completado «.+»\.$/);

    await fx.rpc(home.authId, 'review_task', { p_scheduled_task_id: task.id, p_approve: true });
    const again = fx.rpc(home.authId, 'review_task', {
      p_scheduled_task_id: task.id,
      p_approve: true,
    });
    assert.equal(await errorOf(again), 'INVALID_STATUS');
    assert.deepEqual(await events(task.id), [{ user_id: member.member.id, amount: task.points }]);
  });

  test('a rejection tells the member in their language; done again, it asks again', async () => {
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      home.familyId,
    ]);
    const task = await schedule(member.member.id);
    const adminMessages = (await messages(home.admin.id)).length;
    await complete(member.authId, task.id);
    await fx.rpc(home.authId, 'review_task', { p_scheduled_task_id: task.id, p_approve: false });
    assert.equal((await taskRow(task.id)).status, 'rejected');
    const rejected = (await messages(member.member.id)).at(-1);
    assert.equal(rejected?.title, 'Task not approved');
    assert.equal(rejected?.url, '/tasks');

    const [redone] = await complete(member.authId, task.id);
    assert.equal(redone.status, 'submitted');
    assert.equal((await messages(home.admin.id)).length, adminMessages + 2);
    assert.deepEqual(await events(task.id), []);
  });

  test('a photo rule: a member needs an uploaded photo of this task; an admin may mark without', async () => {
    await fx.owner('update public.families set require_photo_evidence = true where id = $1', [
      home.familyId,
    ]);
    const task = await schedule(member.member.id);
    assert.equal(await errorOf(complete(member.authId, task.id)), 'EVIDENCE_REQUIRED');
    const foreign = `${otherFamily.familyId}/${task.id}/1.jpg`;
    assert.equal(
      await errorOf(complete(member.authId, task.id, { p_evidence_url: foreign })),
      'INVALID_INPUT',
    );
    const path = `${home.familyId}/${task.id}/1766500000000.jpeg`;
    assert.equal(
      await errorOf(complete(member.authId, task.id, { p_evidence_url: path })),
      'EVIDENCE_REQUIRED',
    );
    await fx.owner(`insert into storage.objects (bucket_id, name) values ('evidence', $1)`, [path]);
    const [row] = await complete(member.authId, task.id, { p_evidence_url: path });
    assert.deepEqual([row.status, row.evidence_url], ['submitted', path]);

    const byAdmin = await schedule(managed.id);
    const [marked] = await complete(home.authId, byAdmin.id, { p_done_by: managed.id });
    assert.equal(marked.status, 'completed');
  });

  test('refusals', async () => {
    const someoneElses = await schedule(home.admin.id);
    const tomorrow = await schedule(member.member.id, 1);
    const expired = await schedule(member.member.id, -1);
    await fx.owner(`update public.scheduled_tasks set status = 'expired' where id = $1`, [
      expired.id,
    ]);
    const foreign = await schedule(otherFamily.admin.id, 0, otherFamily.familyId);
    const open = await schedule(null);
    const cases: [string, () => Promise<unknown>, string][] = [
      ['task of another member', () => complete(member.authId, someoneElses.id), 'NOT_ALLOWED'],
      [
        'member credits someone else',
        () => complete(member.authId, open.id, { p_done_by: managed.id }),
        'NOT_ALLOWED',
      ],
      ['task of a later day', () => complete(member.authId, tomorrow.id), 'INVALID_STATUS'],
      ['expired, by a member', () => complete(member.authId, expired.id), 'INVALID_STATUS'],
      ['task of another family', () => complete(home.authId, foreign.id), 'NOT_FOUND'],
      [
        'credit to another family',
        () => complete(home.authId, open.id, { p_done_by: otherFamily.admin.id }),
        'INVALID_INPUT',
      ],
      ['account without family', async () => complete(await fx.signUp(), open.id), 'NOT_ALLOWED'],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
    assert.equal((await taskRow(open.id)).status, 'pending');
    // An admin may still log an expired task that was done but never marked.
    await complete(home.authId, expired.id, { p_done_by: member.member.id });
    assert.equal((await taskRow(expired.id)).status, 'completed');
  });
});

describe('review, annul and re-credit', () => {
  test('annulment takes the points back: pending again today, expired for a past day', async () => {
    for (const [days, status] of [
      [0, 'pending'],
      [-2, 'expired'],
    ] as const) {
      const task = await schedule(managed.id, days);
      const before = await points(managed.id);
      await complete(home.authId, task.id, { p_done_by: managed.id });
      await fx.rpc(home.authId, 'annul_task', { p_scheduled_task_id: task.id });
      assert.deepEqual(await taskRow(task.id), {
        status,
        assigned_to: managed.id,
        completed_by: null,
        annulled_by: home.admin.id,
      });
      assert.deepEqual(await events(task.id), [
        { user_id: managed.id, amount: task.points },
        { user_id: managed.id, amount: -task.points },
      ]);
      assert.equal(await points(managed.id), before);
    }
  });

  test('re-crediting moves the points with two events in the same cycle', async () => {
    const task = await schedule(managed.id);
    await complete(home.authId, task.id, { p_done_by: managed.id });
    const [managedBefore, memberBefore] = [
      await points(managed.id),
      await points(member.member.id),
    ];
    await fx.rpc(home.authId, 'reassign_task_credit', {
      p_scheduled_task_id: task.id,
      p_user_id: member.member.id,
    });
    assert.equal((await taskRow(task.id)).assigned_to, member.member.id);
    const byCycle = await fx.owner(
      `select user_id, sum(amount)::integer as total, count(distinct cycle_id)::integer as cycles
       from public.point_events where scheduled_task_id = $1 group by user_id order by total`,
      [task.id],
    );
    assert.deepEqual(byCycle, [
      { user_id: managed.id, total: 0, cycles: 1 },
      { user_id: member.member.id, total: task.points, cycles: 1 },
    ]);
    assert.equal(await points(managed.id), managedBefore - task.points);
    assert.equal(await points(member.member.id), memberBefore + task.points);
  });

  test('refusals', async () => {
    const pending = await schedule(member.member.id);
    const done = await schedule(managed.id);
    await complete(home.authId, done.id, { p_done_by: managed.id });
    const foreign = await schedule(otherFamily.admin.id, 0, otherFamily.familyId);
    const review = (authId: string, id: string, approve: boolean | null = true) =>
      fx.rpc(authId, 'review_task', { p_scheduled_task_id: id, p_approve: approve });
    const annul = (authId: string, id: string) =>
      fx.rpc(authId, 'annul_task', { p_scheduled_task_id: id });
    const reassign = (authId: string, id: string, userId: string) =>
      fx.rpc(authId, 'reassign_task_credit', { p_scheduled_task_id: id, p_user_id: userId });
    const cases: [string, () => Promise<unknown>, string][] = [
      ['member reviews', () => review(member.authId, pending.id), 'NOT_ALLOWED'],
      ['review of a task not submitted', () => review(home.authId, pending.id), 'INVALID_STATUS'],
      ['review without a decision', () => review(home.authId, pending.id, null), 'INVALID_INPUT'],
      ['member annuls', () => annul(member.authId, done.id), 'NOT_ALLOWED'],
      ['annul of a pending task', () => annul(home.authId, pending.id), 'INVALID_STATUS'],
      ['annul in another family', () => annul(home.authId, foreign.id), 'NOT_FOUND'],
      [
        'member re-credits',
        () => reassign(member.authId, done.id, member.member.id),
        'NOT_ALLOWED',
      ],
      [
        're-credit of a pending task',
        () => reassign(home.authId, pending.id, managed.id),
        'INVALID_STATUS',
      ],
      [
        're-credit to another family',
        () => reassign(home.authId, done.id, otherFamily.admin.id),
        'INVALID_INPUT',
      ],
      [
        're-credit in another family',
        () => reassign(home.authId, foreign.id, managed.id),
        'NOT_FOUND',
      ],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
    assert.deepEqual(await events(done.id), [{ user_id: managed.id, amount: done.points }]);
  });
});

describe('a closed cycle is final', () => {
  // The family's clock reads about noon, so "yesterday", "today" and a close a minute ago fall
  // on the days meant whatever the hour the tests run at.
  const zone = zoneAtHour(12);

  /** A task of the family's day `days` from today, for `assignedTo`. */
  async function scheduleOn(familyId: string, assignedTo: string, days: number) {
    const [row] = await fx.owner<{ id: string; points: number }>(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
       select f.id, $2, (now() at time zone f.time_zone)::date + $3::integer, $4
       from public.families f where f.id = $1 returning id, points`,
      [familyId, builtInTaskId, days, assignedTo],
    );
    return row;
  }

  const cycleEvents = (cycleId: string) =>
    fx.owner(
      `select user_id, scheduled_task_id, amount from public.point_events where cycle_id = $1
       order by scheduled_task_id, created_at, amount`,
      [cycleId],
    );

  test('its tasks are no longer logged, approved, cancelled or re-credited; its champion stays the leader', async () => {
    const family = await fx.family({ timeZone: zone });
    const kid = await fx.join(family.inviteCode, 'Kid');
    const [bo] = await fx.rpc<Member>(family.authId, 'add_managed_member', {
      p_name: 'Bo',
      p_avatar_url: null,
      p_role: 'member',
    });
    // The week began three days ago, with everyone in it.
    await fx.owner(
      `update public.users set created_at = now() - interval '4 days' where family_id = $1`,
      [family.familyId],
    );
    const [{ id: closedId }] = await fx.owner<{ id: string }>(
      `update public.weekly_cycles set start_date = now() - interval '3 days'
       where family_id = $1 and active returning id`,
      [family.familyId],
    );
    const logFor = (task: { id: string }, memberId: string) =>
      complete(family.authId, task.id, { p_done_by: memberId });
    const review = (task: { id: string }, approve: boolean) =>
      fx.rpc(family.authId, 'review_task', { p_scheduled_task_id: task.id, p_approve: approve });
    const annul = (task: { id: string }) =>
      fx.rpc(family.authId, 'annul_task', { p_scheduled_task_id: task.id });
    const reassign = (task: { id: string }, userId: string) =>
      fx.rpc(family.authId, 'reassign_task_credit', {
        p_scheduled_task_id: task.id,
        p_user_id: userId,
      });

    // While the week runs: Bo is credited yesterday and today, Kid sends one for approval,
    // one of Bo's tasks of yesterday goes unmarked.
    const doneYesterday = await scheduleOn(family.familyId, bo.id, -1);
    const doneToday = await scheduleOn(family.familyId, bo.id, 0);
    const sent = await scheduleOn(family.familyId, kid.member.id, -1);
    const missed = await scheduleOn(family.familyId, bo.id, -1);
    const openToday = await scheduleOn(family.familyId, bo.id, 0);
    await logFor(doneYesterday, bo.id);
    await logFor(doneToday, bo.id);
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      family.familyId,
    ]);
    await complete(kid.authId, sent.id);
    await fx.owner(`update public.scheduled_tasks set status = 'expired' where id = $1`, [
      missed.id,
    ]);

    // The week closes a minute ago: the next one begins today.
    await fx.owner(
      `update public.weekly_cycles set end_date = now() - interval '1 minute' where id = $1`,
      [closedId],
    );
    await fx.rpc(family.authId, 'close_due_cycles');
    const [{ id: runningId }] = await fx.owner<{ id: string }>(
      'select id from public.weekly_cycles where family_id = $1 and active',
      [family.familyId],
    );
    const closedEvents = await cycleEvents(closedId);

    const cycleOf = async (task: { id: string }) =>
      (
        await fx.owner<{ cycle: string }>(
          'select public.credit_cycle_id(st) as cycle from public.scheduled_tasks st where st.id = $1',
          [task.id],
        )
      )[0].cycle;
    const closed: [string, { id: string }][] = [
      ['credited yesterday', doneYesterday],
      ['credited today, before the close', doneToday],
      ['sent for approval yesterday', sent],
      ['missed yesterday', missed],
    ];
    for (const [label, task] of closed) assert.equal(await cycleOf(task), closedId, label);
    // Today is the first day of the running week: what was not credited by the close counts there.
    assert.equal(await cycleOf(openToday), runningId);

    const refused: [string, () => Promise<unknown>][] = [
      ['cancel a credit of yesterday', () => annul(doneYesterday)],
      ['cancel a credit of today given before the close', () => annul(doneToday)],
      ['move a credit', () => reassign(doneToday, kid.member.id)],
      ['log a missed task of yesterday', () => logFor(missed, bo.id)],
      ['approve a task sent yesterday', () => review(sent, true)],
      ['cancel a task sent yesterday', () => annul(sent)],
    ];
    for (const [label, attempt] of refused)
      assert.equal(await errorOf(attempt()), 'CYCLE_CLOSED', label);

    // A move to whoever has the credit already changes nothing: a resend that arrived.
    await reassign(doneToday, bo.id);
    // Rejecting moves no points, so a stale submission can leave the review list; done again,
    // it is still last week's.
    await review(sent, false);
    assert.equal((await taskRow(sent.id)).status, 'rejected');
    assert.equal(await errorOf(complete(kid.authId, sent.id)), 'CYCLE_CLOSED');
    // Today's open task is logged into the running week.
    await logFor(openToday, bo.id);
    assert.deepEqual(await cycleEvents(runningId), [
      { user_id: bo.id, scheduled_task_id: openToday.id, amount: openToday.points },
    ]);

    assert.deepEqual(await cycleEvents(closedId), closedEvents);
    const [champion] = await fx.owner(
      `select wc.winner_id, wc.winner_points, lb.user_id as leader, lb.points as leader_points
       from public.weekly_cycles wc
       join public.cycle_leaderboard lb on lb.cycle_id = wc.id and lb.position = 1
       where wc.id = $1`,
      [closedId],
    );
    assert.deepEqual(champion, {
      winner_id: bo.id,
      winner_points: doneYesterday.points + doneToday.points,
      leader: bo.id,
      leader_points: doneYesterday.points + doneToday.points,
    });
  });
});

describe('update_family_task and delete_family_task', () => {
  const update = (authId: string, taskId: string, extra: Record<string, unknown> = {}) =>
    fx.rpc<{ update_family_task: string }>(authId, 'update_family_task', {
      p_task_id: taskId,
      p_title: 'Platos',
      p_points: 3,
      p_icon: 'mci:silverware-clean',
      p_photo: 'always',
      ...extra,
    });

  test("editing a built-in task makes the family's own version once; open tasks follow it", async () => {
    const family = await fx.family();
    const open = await schedule(family.admin.id, 0, family.familyId);
    const [{ update_family_task: versionId }] = await update(family.authId, builtInTaskId);
    await update(family.authId, versionId, { p_points: 4, p_photo: 'never' });
    const versions = await fx.owner(
      `select t.family_id, t.title_es, t.title_en, t.points, t.requires_photo, t.photo_exempt
       from public.tasks t where t.id = $1 or t.base_task_id = $1 order by t.family_id nulls first`,
      [builtInTaskId],
    );
    assert.equal(versions.length, 2, 'the built-in task and one family version');
    assert.equal(versions[0].family_id, null);
    assert.notEqual(versions[0].title_es, 'Platos');
    assert.deepEqual(versions[1], {
      family_id: family.familyId,
      title_es: 'Platos',
      title_en: 'Platos',
      points: 4,
      requires_photo: false,
      photo_exempt: true,
    });
    const [moved] = await fx.owner(
      'select task_id, points from public.scheduled_tasks where id = $1',
      [open.id],
    );
    assert.deepEqual(moved, { task_id: versionId, points: 4 });
  });

  test('an unchanged title keeps both languages, compared in the language the form says it is in', async () => {
    // The fixture's admins are stored as Spanish speakers.
    const [builtIn] = await fx.owner<{ title_es: string; title_en: string }>(
      'select title_es, title_en from public.tasks where id = $1',
      [builtInTaskId],
    );
    const both = { title_es: builtIn.title_es, title_en: builtIn.title_en };
    const cases: [string, Record<string, unknown>, { title_es: string; title_en: string }][] = [
      ['English title from an English form', { p_title: builtIn.title_en, p_locale: 'en' }, both],
      ['Spanish title from a Spanish form', { p_title: builtIn.title_es, p_locale: 'es' }, both],
      ['Spanish title, no language sent: the stored one', { p_title: builtIn.title_es }, both],
      [
        'English title, no language sent: taken as a new Spanish name',
        { p_title: builtIn.title_en },
        { title_es: builtIn.title_en, title_en: builtIn.title_en },
      ],
      [
        'a new name from an English form',
        { p_title: 'Walkies', p_locale: 'en' },
        { title_es: 'Walkies', title_en: 'Walkies' },
      ],
      [
        'the Spanish title from an English form is a new name',
        { p_title: builtIn.title_es, p_locale: 'en' },
        { title_es: builtIn.title_es, title_en: builtIn.title_es },
      ],
    ];
    for (const [label, args, titles] of cases) {
      const family = await fx.family();
      const [{ update_family_task: versionId }] = await update(family.authId, builtInTaskId, args);
      const [saved] = await fx.owner('select title_es, title_en from public.tasks where id = $1', [
        versionId,
      ]);
      assert.deepEqual(saved, titles, label);
    }
    assert.equal(
      await errorOf(update(home.authId, builtInTaskId, { p_locale: 'fr' })),
      'INVALID_INPUT',
    );
  });

  test('deleting hides the task, its routines and its open tasks from today; done ones stay', async () => {
    const family = await fx.family();
    const [{ update_family_task: taskId }] = await update(family.authId, builtInTaskId);
    await fx.owner(
      `insert into public.routines (family_id, task_id, frequency, days_of_week) values ($1, $2, 'daily', '{1,2,3,4,5,6,7}')`,
      [family.familyId, taskId],
    );
    await schedule(family.admin.id, 0, family.familyId, taskId);
    const done = await schedule(family.admin.id, 0, family.familyId, taskId);
    await complete(family.authId, done.id);

    await fx.rpc(family.authId, 'delete_family_task', { p_task_id: taskId });
    const left = await fx.owner(
      `select (select is_active from public.tasks where id = $2) as active,
              (select count(*) from public.routines where family_id = $1) as routines,
              (select array_agg(id order by id) from public.scheduled_tasks where family_id = $1) as tasks`,
      [family.familyId, taskId],
    );
    assert.deepEqual(left, [{ active: false, routines: 0, tasks: [done.id] }]);
    assert.equal(await errorOf(update(family.authId, taskId)), 'NOT_FOUND');
    // The built-in task stays replaced by the hidden version, so it is gone from this family's list.
    const [{ hidden }] = await fx.owner(
      `select exists (select 1 from public.tasks t
                      where t.base_task_id = $1 and t.family_id = $2 and not t.is_active) as hidden`,
      [builtInTaskId, family.familyId],
    );
    assert.equal(hidden, true);
  });

  test('refusals', async () => {
    const [{ id: foreignTask }] = await fx.owner<{ id: string }>(
      `insert into public.tasks (family_id, title_es, title_en, points, is_custom) values ($1, 'x', 'x', 1, true) returning id`,
      [otherFamily.familyId],
    );
    const cases: [string, () => Promise<unknown>, string][] = [
      ['member edits', () => update(member.authId, builtInTaskId), 'NOT_ALLOWED'],
      [
        'member deletes',
        () => fx.rpc(member.authId, 'delete_family_task', { p_task_id: builtInTaskId }),
        'NOT_ALLOWED',
      ],
      ["another family's task", () => update(home.authId, foreignTask), 'NOT_FOUND'],
      [
        'delete of another family',
        () => fx.rpc(home.authId, 'delete_family_task', { p_task_id: foreignTask }),
        'NOT_FOUND',
      ],
      ['points 5', () => update(home.authId, builtInTaskId, { p_points: 5 }), 'INVALID_INPUT'],
      ['blank title', () => update(home.authId, builtInTaskId, { p_title: ' ' }), 'INVALID_INPUT'],
      [
        'title over 60',
        () => update(home.authId, builtInTaskId, { p_title: 'x'.repeat(61) }),
        'INVALID_INPUT',
      ],
      [
        'unknown photo policy',
        () => update(home.authId, builtInTaskId, { p_photo: 'sometimes' }),
        'INVALID_INPUT',
      ],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
  });
});

describe('push tokens', () => {
  const tokens = (token: string) =>
    fx.owner('select auth_user_id, platform from public.push_tokens where token = $1', [token]);

  test('a token belongs to the member last signed in on the device; only they remove it', async () => {
    const token = 'ExponentPushToken[device-1]';
    await fx.rpc(member.authId, 'register_push_token', { p_token: token, p_platform: 'android' });
    await fx.rpc(home.authId, 'register_push_token', { p_token: token, p_platform: 'android' });
    assert.deepEqual(await tokens(token), [{ auth_user_id: home.authId, platform: 'android' }]);

    await fx.rpc(member.authId, 'unregister_push_token', { p_token: token });
    assert.equal((await tokens(token)).length, 1, "another member's token stays");
    await fx.rpc(home.authId, 'unregister_push_token', { p_token: token });
    await fx.rpc(home.authId, 'unregister_push_token', { p_token: token });
    assert.deepEqual(await tokens(token), []);
  });

  test('refusals', async () => {
    const register = (authId: string | null, token: string, platform: string) =>
      fx.rpc(authId, 'register_push_token', { p_token: token, p_platform: platform });
    const cases: [string, () => Promise<unknown>, string][] = [
      ['no account', () => register(null, 't', 'android'), 'NOT_AUTHENTICATED'],
      ['no family', async () => register(await fx.signUp(), 't', 'android'), 'NOT_ALLOWED'],
      ['empty token', () => register(member.authId, ' ', 'android'), 'INVALID_INPUT'],
      ['unknown platform', () => register(member.authId, 't', 'symbian'), 'INVALID_INPUT'],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
  });
});
