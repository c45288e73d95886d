// A member's undo of their own mark: the window, who may, and what it leaves behind.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

let fx: Fixture;
let home: FamilyFixture;
let leo: { authId: string; member: Member };
let eva: { authId: string; member: Member };
let taskId: string;

before(async () => {
  fx = await openFixture();
  home = await fx.family();
  leo = await fx.join(home.inviteCode, 'Leo');
  eva = await fx.join(home.inviteCode, 'Eva');
  [{ id: taskId }] = await fx.owner<{ id: string }>(
    'select id from public.tasks where family_id is null order by slug limit 1',
  );
});
after(() => fx.close());

beforeEach(async () => {
  await fx.owner('update public.families set require_admin_approval = false where id = $1', [
    home.familyId,
  ]);
});

async function schedule(assignedTo: string | null) {
  const [row] = await fx.owner<{ id: string; points: number }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     values ($1, $2, current_date, $3) returning id, points`,
    [home.familyId, taskId, assignedTo],
  );
  return row;
}

const complete = (authId: string, id: string) =>
  fx.rpc(authId, 'complete_task', {
    p_scheduled_task_id: id,
    p_evidence_url: null,
    p_done_by: null,
  });
const undo = (authId: string, id: string) =>
  fx.rpc(authId, 'undo_completion', { p_scheduled_task_id: id });
const row = async (id: string) =>
  (
    await fx.owner<{ status: string; completed_by: string | null; annulled_by: string | null }>(
      'select status, completed_by, annulled_by from public.scheduled_tasks where id = $1',
      [id],
    )
  )[0];
const sum = async (id: string) =>
  (
    await fx.owner<{ total: number }>(
      'select coalesce(sum(amount), 0)::integer as total from public.point_events where scheduled_task_id = $1',
      [id],
    )
  )[0].total;
/** Moves the mark `minutes` into the past, with the events it wrote. */
const markedAgo = (id: string, minutes: number) =>
  fx.owner(
    `with moved as (
       update public.scheduled_tasks set completed_at = completed_at - make_interval(mins => $2)
       where id = $1 returning completed_at)
     update public.point_events set created_at = (select completed_at from moved)
     where scheduled_task_id = $1`,
    [id, minutes],
  );

describe('undo_completion', () => {
  test('the marker takes it back: points reversed, open again, a resend succeeds', async () => {
    const task = await schedule(leo.member.id);
    await complete(leo.authId, task.id);
    assert.equal(await sum(task.id), task.points);
    await markedAgo(task.id, 4);
    await undo(leo.authId, task.id);
    await undo(leo.authId, task.id);
    assert.deepEqual(await row(task.id), {
      status: 'pending',
      completed_by: null,
      annulled_by: null,
    });
    assert.equal(await sum(task.id), 0);
    // Done again, it counts again.
    await complete(leo.authId, task.id);
    assert.equal(await sum(task.id), task.points);
  });

  test('a completion waiting for approval can be taken back too', async () => {
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      home.familyId,
    ]);
    const task = await schedule(leo.member.id);
    await complete(leo.authId, task.id);
    await undo(leo.authId, task.id);
    assert.equal((await row(task.id)).status, 'pending');
  });

  test('refusals', async () => {
    const late = await schedule(leo.member.id);
    await complete(leo.authId, late.id);
    await markedAgo(late.id, 6);

    const forAnyone = await schedule(null);
    await complete(leo.authId, forAnyone.id);

    const approved = await schedule(leo.member.id);
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      home.familyId,
    ]);
    await complete(leo.authId, approved.id);
    await markedAgo(approved.id, 1);
    await fx.rpc(home.authId, 'review_task', { p_scheduled_task_id: approved.id, p_approve: true });

    const rejected = await schedule(leo.member.id);
    await complete(leo.authId, rejected.id);
    await fx.rpc(home.authId, 'review_task', {
      p_scheduled_task_id: rejected.id,
      p_approve: false,
    });

    const refused: [string, () => Promise<unknown>, string][] = [
      ['after 5 minutes', () => undo(leo.authId, late.id), 'UNDO_EXPIRED'],
      ['by someone else', () => undo(eva.authId, forAnyone.id), 'NOT_ALLOWED'],
      ['by an admin', () => undo(home.authId, forAnyone.id), 'NOT_ALLOWED'],
      ['once approved', () => undo(leo.authId, approved.id), 'INVALID_STATUS'],
      ['once rejected', () => undo(leo.authId, rejected.id), 'INVALID_STATUS'],
    ];
    for (const [label, call, code] of refused) assert.equal(await errorOf(call()), code, label);
    assert.equal(await sum(late.id), late.points);
  });

  test('a mark of a week that has closed stays', async () => {
    const family = await fx.family();
    const kid = await fx.join(family.inviteCode, 'Kid');
    const [{ id }] = await fx.owner<{ id: string }>(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
       values ($1, $2, current_date - 1, $3) returning id`,
      [family.familyId, taskId, kid.member.id],
    );
    await complete(kid.authId, id);
    await fx.owner(
      `update public.weekly_cycles set start_date = now() - interval '2 days', end_date = now() - interval '1 second'
       where family_id = $1 and active`,
      [family.familyId],
    );
    await fx.rpc(family.authId, 'close_due_cycles');
    assert.equal(await errorOf(undo(kid.authId, id)), 'CYCLE_CLOSED');
  });
});
