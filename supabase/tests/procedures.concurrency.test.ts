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

// Long enough for a statement that needs a held lock to start waiting on a busy machine; a
// statement that takes no lock never waits, and the test then shows what it missed.
const LOCK_WAIT_MS = 5_000;

/** Whether a statement of another connection waits for a lock within LOCK_WAIT_MS. */
async function someoneWaitsForALock(): Promise<boolean> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const [{ waiting }] = await fx.owner<{ waiting: boolean }>(
      'select exists (select 1 from pg_locks where not granted) as waiting',
    );
    if (waiting) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const creditCount = async (taskId: string, cycleId?: string) =>
  (
    await fx.owner<{ events: number }>(
      `select count(*)::integer as events from public.point_events
       where scheduled_task_id = $1 and ($2::uuid is null or cycle_id = $2)`,
      [taskId, cycleId ?? null],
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

test('a completion the closing waited for counts for the champion it chose', { skip }, async () => {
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
  // The credit is written and held uncommitted; the closing starts, and must wait for it.
  let commitCredit!: () => void;
  const held = new Promise<void>((resolve) => (commitCredit = resolve));
  let credited!: () => void;
  const written = new Promise<void>((resolve) => (credited = resolve));
  const claims = { sub: member.authId, role: 'authenticated' };
  const completion = fx.db.asRole({ role: 'authenticated', claims }, async (query) => {
    await query(
      'select * from public.complete_task(p_scheduled_task_id => $1, p_evidence_url => null, p_done_by => null)',
      [taskId],
    );
    credited();
    await held;
  });
  await written;
  const closed = fx.rpc(home.authId, 'close_due_cycles');
  const waited = await someoneWaitsForALock();
  commitCredit();
  await Promise.all([completion, closed]);

  // Leo is the one member with points in this family, so the champion, with every credit.
  const [closedCycle] = await fx.owner<{
    winner_id: string | null;
    recorded: number | null;
    counted: number;
  }>(
    `select wc.winner_id, wc.winner_points as recorded,
            (select sum(pe.amount)::integer from public.point_events pe
             where pe.cycle_id = wc.id and pe.user_id = $2) as counted
     from public.weekly_cycles wc where wc.id = $1`,
    [closing.id, member.member.id],
  );
  assert.equal(await creditCount(taskId, closing.id), 1);
  assert.deepEqual(
    { winner_id: closedCycle.winner_id, points: closedCycle.recorded },
    { winner_id: member.member.id, points: closedCycle.counted },
    `the champion was chosen without the credit of task ${taskId}, written while the cycle closed` +
      (waited ? '' : ': the closing never waited for it'),
  );
});

test(
  "phones and the job making a rotation's day at once make one task and move the turn once",
  { skip },
  async () => {
    const [{ id: routineId }] = await fx.owner<{ id: string }>(
      `insert into public.routines (family_id, task_id, frequency, days_of_week, rotation)
       select $1, t.id, 'daily', array[1, 2, 3, 4, 5, 6, 7], array[$2, $3]::uuid[]
       from public.tasks t where t.family_id is null limit 1
       returning id`,
      [home.familyId, member.member.id, home.admin.id],
    );
    const calls = Array.from({ length: ATTEMPTS }, (_, i) =>
      i % 2
        ? fx.rpc(admins[i % admins.length], 'generate_scheduled_tasks')
        : fx.owner('select app_private.generate_tasks($1, now())', [home.familyId]),
    );
    assert.deepEqual(await outcome(calls), { succeeded: ATTEMPTS, refusals: [] });
    const made = await fx.owner<{ assigned_to: string; next: number }>(
      `select st.assigned_to, r.rotation_next as next
       from public.scheduled_tasks st join public.routines r on r.id = st.routine_id
       where st.routine_id = $1`,
      [routineId],
    );
    assert.deepEqual(made, [{ assigned_to: member.member.id, next: 2 }]);
  },
);
