// Parallel completions and approvals of one task credit it once. Only a server with several
// connections can run them truly at once: the embedded engine queues every transaction.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openFixture, type FamilyFixture, type Fixture, type Member } from './proceduresFixture';

const onPostgres = Boolean(process.env.DATABASE_URL);
const skip = onPostgres
  ? false
  : 'needs DATABASE_URL: the embedded engine runs one transaction at a time';
const ATTEMPTS = 8;

let fx: Fixture;
let home: FamilyFixture;
let member: { authId: string; member: Member };
let admins: string[];

before(async () => {
  if (!onPostgres) return;
  fx = await openFixture();
  home = await fx.family();
  member = await fx.join(home.inviteCode, 'Leo');
  const second = await fx.join(home.inviteCode, 'Eva');
  await fx.rpc(home.authId, 'set_member_role', { p_user_id: second.member.id, p_role: 'admin' });
  admins = [home.authId, second.authId];
});
after(() => fx?.close());

async function schedule() {
  const [row] = await fx.owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     select $1, t.id, current_date, $2 from public.tasks t where t.family_id is null limit 1
     returning id`,
    [home.familyId, member.member.id],
  );
  return row.id;
}

async function outcome(calls: Promise<unknown>[]) {
  const settled = await Promise.allSettled(calls);
  const refusals = settled.flatMap((result) =>
    result.status === 'rejected' ? [(result.reason as Error).message] : [],
  );
  return { succeeded: settled.length - refusals.length, refusals: [...new Set(refusals)] };
}

const creditCount = async (taskId: string) =>
  (
    await fx.owner<{ events: number }>(
      'select count(*)::integer as events from public.point_events where scheduled_task_id = $1',
      [taskId],
    )
  )[0].events;

test(
  'parallel completions of one task: one succeeds, the others get INVALID_STATUS',
  { skip },
  async () => {
    const taskId = await schedule();
    const calls = Array.from({ length: ATTEMPTS }, (_, i) =>
      fx.rpc(i % 2 ? member.authId : home.authId, 'complete_task', {
        p_scheduled_task_id: taskId,
        p_evidence_url: null,
        p_done_by: i % 2 ? null : member.member.id,
      }),
    );
    assert.deepEqual(await outcome(calls), { succeeded: 1, refusals: ['INVALID_STATUS'] });
    assert.equal(await creditCount(taskId), 1);
  },
);

test('parallel approvals by two admins credit once', { skip }, async () => {
  await fx.owner('update public.families set require_admin_approval = true where id = $1', [
    home.familyId,
  ]);
  const taskId = await schedule();
  await fx.rpc(member.authId, 'complete_task', {
    p_scheduled_task_id: taskId,
    p_evidence_url: null,
    p_done_by: null,
  });
  const calls = Array.from({ length: ATTEMPTS }, (_, i) =>
    fx.rpc(admins[i % 2], 'review_task', { p_scheduled_task_id: taskId, p_approve: true }),
  );
  assert.deepEqual(await outcome(calls), { succeeded: 1, refusals: ['INVALID_STATUS'] });
  assert.equal(await creditCount(taskId), 1);
});

test('parallel joins never pass the member limit', { skip }, async () => {
  const family = await fx.family();
  await fx.owner('update public.families set max_members = 3 where id = $1', [family.familyId]);
  const joins = await outcome(Array.from({ length: ATTEMPTS }, () => fx.join(family.inviteCode)));
  assert.deepEqual(joins, { succeeded: 2, refusals: ['FAMILY_FULL'] });
});

test(
  'a completion during the closing of its cycle counts for that champion or the next cycle',
  { skip },
  async () => {
    await fx.owner('update public.families set require_admin_approval = false where id = $1', [
      home.familyId,
    ]);
    const taskId = await schedule();
    const [closing] = await fx.owner<{ id: string }>(
      `update public.weekly_cycles
       set start_date = now() - interval '7 days', end_date = now() - interval '1 second'
       where family_id = $1 and active returning id`,
      [home.familyId],
    );
    const both = await outcome([
      fx.rpc(member.authId, 'complete_task', {
        p_scheduled_task_id: taskId,
        p_evidence_url: null,
        p_done_by: null,
      }),
      fx.rpc(home.authId, 'close_due_cycles'),
    ]);
    assert.deepEqual(both, { succeeded: 2, refusals: [] });
    const [credit] = await fx.owner<{
      in_closed: boolean;
      active: boolean;
      recorded: number;
      counted: number;
    }>(
      `select pe.cycle_id = $2 as in_closed, wc.active, closed.winner_points as recorded,
              (select sum(amount)::integer from public.point_events
               where cycle_id = $2 and user_id = closed.winner_id) as counted
       from public.point_events pe
       join public.weekly_cycles wc on wc.id = pe.cycle_id
       cross join (select winner_id, winner_points from public.weekly_cycles where id = $2) closed
       where pe.scheduled_task_id = $1`,
      [taskId, closing.id],
    );
    // Credited in the closing cycle: the champion was chosen with it. Otherwise: in the new one.
    if (credit.in_closed) assert.equal(credit.recorded, credit.counted);
    else assert.equal(credit.active, true);
  },
);
