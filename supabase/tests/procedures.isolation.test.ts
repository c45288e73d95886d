// Every procedure that takes an id, called by the admin of another family with the first
// family's ids: each is refused, and the first family's rows are exactly as they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

let fx: Fixture;
let victim: FamilyFixture;
let intruder: FamilyFixture;
let victimMember: Member;
const ids: Record<string, string> = {};

before(async () => {
  fx = await openFixture();
  victim = await fx.family();
  intruder = await fx.family();
  victimMember = (await fx.join(victim.inviteCode, 'Leo')).member;
  await fx.owner('update public.families set require_admin_approval = true where id = $1', [
    victim.familyId,
  ]);
  const [custom] = await fx.owner<{ id: string }>(
    `insert into public.tasks (family_id, title_es, title_en, points, is_custom) values ($1, 'Propia', 'Propia', 2, true)
     returning id`,
    [victim.familyId],
  );
  const task = async (status: string) =>
    (
      await fx.owner<{ id: string }>(
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to, status)
         values ($1, $2, current_date, $3, $4) returning id`,
        [victim.familyId, custom.id, victimMember.id, status],
      )
    )[0].id;
  const [suggestion] = await fx.owner<{ id: string }>(
    `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by)
     values ($1, 'Helado', 'Ice cream', true, 'proposed', $2) returning id`,
    [victim.familyId, victimMember.id],
  );
  Object.assign(ids, {
    suggestion: suggestion.id,
    customTask: custom.id,
    pending: await task('pending'),
    submitted: await task('submitted'),
    completed: await task('completed'),
    cycle: (
      await fx.owner<{ id: string }>('select id from public.weekly_cycles where family_id = $1', [
        victim.familyId,
      ])
    )[0].id,
  });
});
after(() => fx.close());

/** Everything stored for the victim family, as one comparable value. */
const snapshot = async () =>
  (
    await fx.owner<{ rows: unknown }>(
      `select json_build_object(
         'family', (select to_jsonb(f) from public.families f where f.id = $1),
         'users', (select jsonb_agg(to_jsonb(u) order by u.id) from public.users u where u.family_id = $1),
         'tasks', (select jsonb_agg(to_jsonb(t) order by t.id) from public.tasks t where t.family_id = $1),
         'scheduled', (select jsonb_agg(to_jsonb(s) order by s.id) from public.scheduled_tasks s where s.family_id = $1),
         'cycles', (select jsonb_agg(to_jsonb(c) order by c.id) from public.weekly_cycles c where c.family_id = $1),
         'events', (select count(*) from public.point_events e where e.family_id = $1),
         'rewards', (select jsonb_agg(to_jsonb(r) order by r.id) from public.rewards r where r.family_id = $1),
         'outbox', (select count(*) from public.notification_outbox o where o.family_id = $1)
       ) as rows`,
      [victim.familyId],
    )
  )[0].rows;

test("another family's admin can change nothing with this family's ids", async () => {
  const before = await snapshot();
  const calls: [string, Record<string, unknown>, string][] = [
    ['remove_member', { p_user_id: victimMember.id }, 'NOT_FOUND'],
    ['set_member_role', { p_user_id: victimMember.id, p_role: 'admin' }, 'NOT_FOUND'],
    [
      'complete_task',
      { p_scheduled_task_id: ids.pending, p_evidence_url: null, p_done_by: null },
      'NOT_FOUND',
    ],
    [
      'complete_task',
      { p_scheduled_task_id: ids.pending, p_evidence_url: null, p_done_by: victimMember.id },
      'NOT_FOUND',
    ],
    ['review_task', { p_scheduled_task_id: ids.submitted, p_approve: true }, 'NOT_FOUND'],
    ['annul_task', { p_scheduled_task_id: ids.completed }, 'NOT_FOUND'],
    [
      'reassign_task_credit',
      { p_scheduled_task_id: ids.completed, p_user_id: intruder.admin.id },
      'NOT_FOUND',
    ],
    [
      'update_family_task',
      { p_task_id: ids.customTask, p_title: 'Mía', p_points: 1, p_icon: null, p_photo: 'family' },
      'NOT_FOUND',
    ],
    ['delete_family_task', { p_task_id: ids.customTask }, 'NOT_FOUND'],
    ['mark_reward_delivered', { p_cycle_id: ids.cycle }, 'NOT_FOUND'],
    ['review_reward', { p_reward_id: ids.suggestion, p_status: 'rejected' }, 'NOT_FOUND'],
    ['archive_reward', { p_reward_id: ids.suggestion }, 'NOT_FOUND'],
    ['dismiss_reward', { p_reward_id: ids.suggestion }, 'NOT_FOUND'],
  ];
  for (const [name, args, code] of calls)
    assert.equal(await errorOf(fx.rpc(intruder.authId, name, args)), code, name);
  // Procedures without ids act on the caller's own family only.
  for (const name of ['regenerate_invite_code', 'close_due_cycles', 'generate_scheduled_tasks'])
    await fx.rpc(intruder.authId, name);
  await fx.rpc(intruder.authId, 'set_cycle_schedule', { p_end_dow: 3, p_end_time: '09:00' });
  assert.deepEqual(await snapshot(), before);
});

test('an intruder cannot credit their own task to a member of this family', async () => {
  const [own] = await fx.owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     select $1, t.id, current_date, $2 from public.tasks t where t.family_id is null limit 1 returning id`,
    [intruder.familyId, intruder.admin.id],
  );
  const credit = fx.rpc(intruder.authId, 'complete_task', {
    p_scheduled_task_id: own.id,
    p_evidence_url: null,
    p_done_by: victimMember.id,
  });
  assert.equal(await errorOf(credit), 'INVALID_INPUT');
  const [member] = await fx.owner('select points_accumulated from public.users where id = $1', [
    victimMember.id,
  ]);
  assert.equal(member.points_accumulated, 0);
});

test('requests without an account may call no procedure', async () => {
  const signatures = await fx.owner<{ name: string; callable: boolean }>(
    `select p.proname as name, has_function_privilege('anon', p.oid, 'execute') as callable
     from pg_proc p where p.pronamespace = 'public'::regnamespace and p.prokind = 'f' order by 1`,
  );
  assert.ok(signatures.some((row) => row.name === 'complete_task'));
  assert.deepEqual(
    signatures.filter((row) => row.callable).map((row) => row.name),
    [],
  );
  const refused = await errorOf(
    fx.db.asRole({ role: 'anon', claims: null }, (query) =>
      query(`select * from public.join_family(p_invite_code => 'ABCDEF', p_member_name => 'x')`),
    ),
  );
  assert.match(refused, /permission denied/);
});
