// The app's own call shapes against the real migrations, through supabase-js: member and
// family reads, the day list and history with their embeds, catalog and cycles, and the
// procedures with each kind of result.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  HISTORY_TASK_SELECT,
  ROUTINE_SELECT,
  STANDARD_TASK_SELECT,
} from '../../src/data/tasks/selects';
import type { Database, Tables } from '../../src/data/database.types';
import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';

const TODAY = new Date().toISOString().slice(0, 10);

let backend: TestBackend;
let admin: SupabaseClient<Database>;
let kid: SupabaseClient<Database>;
let adminAuthId: string;
let me: Tables<'users'>;
let kidMember: Tables<'users'>;
let managed: Tables<'users'>;

function client(key = backend.anonKey): SupabaseClient<Database> {
  return createClient<Database>(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The call's data, which must have come without an error. */
async function ok<T>(
  promise: PromiseLike<{ data: T; error: null } | { error: object }>,
): Promise<T> {
  const answer = await promise;
  assert.equal(answer.error, null);
  return (answer as { data: T }).data;
}

/** Past the access rules and the column grants, as only the backend's owner can. */
function owner(): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

before(async () => {
  backend = await startTestBackend({ confirmEmail: false });
  admin = client();
  adminAuthId = (await ok(admin.auth.signInAnonymously())).user!.id;
  me = await ok(
    admin.rpc('create_family', {
      p_family_name: 'Casa',
      p_member_name: 'Mamá',
      p_avatar_url: null,
      p_locale: 'es',
    }),
  );
  managed = await ok(
    admin.rpc('add_managed_member', {
      p_name: 'Leo',
      p_avatar_url: 'color:blue',
      p_role: 'member',
    }),
  );
  const { invite_code } = await ok(
    admin.from('families').select('invite_code').eq('id', me.family_id).single(),
  );
  kid = client();
  await ok(kid.auth.signInAnonymously());
  kidMember = await ok(
    kid.rpc('join_family', {
      p_invite_code: invite_code,
      p_member_name: 'Kid',
      p_avatar_url: null,
      p_locale: 'en',
    }),
  );
});

after(() => backend?.stop());

describe('members and family', () => {
  it('reads me with maybeSingle, the family with single and members in joining order', async () => {
    const row = await ok(
      admin.from('users').select('*').eq('auth_user_id', adminAuthId).maybeSingle(),
    );
    assert.equal(row?.id, me.id);
    assert.equal(row?.role, 'admin');
    const stranger = await client()
      .from('users')
      .select('*')
      .eq('auth_user_id', adminAuthId)
      .maybeSingle();
    assert.equal(stranger.data, null);
    const family = await ok(admin.from('families').select('*').eq('id', me.family_id).single());
    assert.equal(family.name, 'Casa');
    const members = await ok(
      admin.from('users').select('*').eq('family_id', me.family_id).order('created_at'),
    );
    assert.deepEqual(
      members.map((m) => m.name),
      ['Mamá', 'Leo', 'Kid'],
    );
  });

  it('returns scalars and rows from procedures and updates with select().single()', async () => {
    const code = await ok(admin.rpc('regenerate_invite_code'));
    assert.match(code, /^[A-Z2-9]{6}$/);
    const updated = await ok(
      admin.from('users').update({ locale: 'en' }).eq('id', me.id).select().single(),
    );
    assert.equal(updated.locale, 'en');
    const family = await ok(
      admin
        .from('families')
        .update({ reminder_time: '18:30' })
        .eq('id', me.family_id)
        .select()
        .single(),
    );
    assert.equal(family.reminder_time, '18:30');
  });

  it('brings business errors through with their code as the message', async () => {
    const again = await kid.rpc('join_family', { p_invite_code: 'ZZZZZZ', p_member_name: 'X' });
    assert.equal(again.status, 400);
    assert.equal(again.error?.message, 'ALREADY_IN_FAMILY');

    await ok(owner().from('families').update({ max_members: 3 }).eq('id', me.family_id));
    const { invite_code } = await ok(
      admin.from('families').select('invite_code').eq('id', me.family_id).single(),
    );
    const late = client();
    await ok(late.auth.signInAnonymously());
    const full = await late.rpc('join_family', {
      p_invite_code: invite_code,
      p_member_name: 'Late',
    });
    assert.equal(full.status, 400);
    assert.equal(full.error?.message, 'FAMILY_FULL');
  });

  it('shows the publishable key no family data', async () => {
    const anon = client();
    for (const table of [
      'families',
      'users',
      'scheduled_tasks',
      'weekly_cycles',
      'point_events',
      'rewards',
    ] as const) {
      const { data } = await anon.from(table).select('*');
      assert.deepEqual(data ?? [], [], table);
    }
  });
});

describe('tasks', () => {
  let catalog: Tables<'family_task_catalog'>[];
  let scheduled: { id: string }[];

  before(async () => {
    catalog = await ok(
      admin
        .from('family_task_catalog')
        .select('*')
        .order('is_custom', { ascending: false })
        .order('points'),
    );
    scheduled = await ok(
      admin
        .from('scheduled_tasks')
        .insert([
          {
            family_id: me.family_id,
            task_id: catalog[0].id,
            date: TODAY,
            assigned_to: kidMember.id,
          },
          { family_id: me.family_id, task_id: catalog[1].id, date: TODAY, assigned_to: managed.id },
          { family_id: me.family_id, task_id: catalog[2].id, date: TODAY, assigned_to: null },
        ])
        .select('id'),
    );
  });

  it('orders the catalog by custom first, then points', () => {
    assert.ok(catalog.length >= 3);
    const points = catalog.map((t) => t.points);
    assert.deepEqual(
      points,
      [...points].sort((a, b) => a - b),
    );
  });

  it('lists the day with the task and assignee embedded', async () => {
    const day = await ok(
      admin
        .from('scheduled_tasks')
        .select(STANDARD_TASK_SELECT)
        .eq('family_id', me.family_id)
        .eq('date', TODAY)
        .order('created_at'),
    );
    assert.equal(day.length, 3);
    assert.equal(day[0].task.id, catalog[0].id);
    assert.deepEqual(day[0].assignee, { id: kidMember.id, name: 'Kid', avatar_url: null });
    assert.deepEqual(day[1].assignee, { id: managed.id, name: 'Leo', avatar_url: 'color:blue' });
    assert.equal(day[2].assignee, null);
    assert.equal(day[0].status, 'pending');
    // The cycle of a row's credit is read only where the history names it.
    assert.equal('credit_cycle_id' in day[0], false);
  });

  it('completes through the procedure and shows the history with completer and nulls last', async () => {
    const done = await ok(kid.rpc('complete_task', { p_scheduled_task_id: scheduled[0].id }));
    assert.equal(done.id, scheduled[0].id);
    assert.ok(['completed', 'submitted'].includes(done.status));
    await ok(
      admin.rpc('complete_task', { p_scheduled_task_id: scheduled[1].id, p_done_by: managed.id }),
    );
    const history = await ok(
      admin
        .from('scheduled_tasks')
        .select(HISTORY_TASK_SELECT)
        .eq('family_id', me.family_id)
        .gte('date', TODAY)
        .lte('date', TODAY)
        .order('date', { ascending: false })
        .order('completed_at', { ascending: false, nullsFirst: false }),
    );
    assert.deepEqual(
      history.map((t) => t.completer?.name ?? null),
      ['Mamá', 'Kid', null],
    );
    assert.equal(history[0].annuller, null);
    const running = await ok(
      admin.from('weekly_cycles').select('id').eq('family_id', me.family_id).eq('active', true),
    );
    assert.deepEqual(
      history.map((t) => t.credit_cycle_id),
      history.map(() => running[0].id),
    );
    const doneRows = await ok(
      admin
        .from('scheduled_tasks')
        .select('id')
        .eq('family_id', me.family_id)
        .not('completed_at', 'is', null)
        .in('assigned_to', [kidMember.id, managed.id]),
    );
    assert.equal(doneRows.length, 2);
  });

  it('keeps routines with their embeds and deletes by status list', async () => {
    await ok(
      admin.from('routines').insert([
        {
          family_id: me.family_id,
          task_id: catalog[0].id,
          assigned_to: kidMember.id,
          frequency: 'weekly',
          days_of_week: [1, 3],
          created_by: me.id,
        },
      ]),
    );
    const routines = await ok(
      admin
        .from('routines')
        .select(ROUTINE_SELECT)
        .eq('family_id', me.family_id)
        .eq('is_active', true)
        .order('created_at'),
    );
    assert.equal(routines.length, 1);
    assert.deepEqual(routines[0].days_of_week, [1, 3]);
    assert.equal(routines[0].assignee?.name, 'Kid');
    await ok(
      admin
        .from('scheduled_tasks')
        .delete()
        .eq('id', scheduled[2].id)
        .in('status', ['pending', 'rejected']),
    );
    const left = await ok(admin.from('scheduled_tasks').select('id').eq('id', scheduled[2].id));
    assert.deepEqual(left, []);
  });
});

describe('challenge', () => {
  it('reads the active cycle, its standings and point events', async () => {
    await ok(admin.rpc('close_due_cycles'));
    const cycles = await ok(
      admin
        .from('weekly_cycles')
        .select('*')
        .eq('family_id', me.family_id)
        .order('start_date', { ascending: false })
        .limit(8),
    );
    assert.ok(cycles.length >= 1);
    const active = cycles.find((c) => c.active)!;
    const board = await ok(
      admin
        .from('cycle_leaderboard')
        .select('*')
        .eq('cycle_id', active.id)
        .order('points', { ascending: false })
        .order('name'),
    );
    const standings = board.map((e) => [e.points ?? 0, e.name ?? ''] as const);
    assert.deepEqual(
      standings,
      [...standings].sort((x, y) => y[0] - x[0] || (x[1] < y[1] ? -1 : 1)),
    );
    assert.deepEqual(board.map((e) => e.name).sort(), ['Kid', 'Leo', 'Mamá']);
    assert.ok((board.find((e) => e.name === 'Kid')?.points ?? 0) > 0);
    const events = await ok(
      admin
        .from('point_events')
        .select('user_id, amount, created_at, scheduled_task_id')
        .eq('cycle_id', active.id),
    );
    assert.ok(Array.isArray(events));
    const champions = await ok(
      admin.from('champions_history').select('*').eq('family_id', me.family_id),
    );
    assert.ok(Array.isArray(champions));
  });

  it('answers void procedures with no data', async () => {
    const { data, error } = await admin.rpc('register_push_token', {
      p_token: 'ExponentPushToken[x]',
    });
    assert.equal(error, null);
    assert.ok(data === null || data === undefined || typeof data === 'object');
    assert.equal(
      (await admin.rpc('unregister_push_token', { p_token: 'ExponentPushToken[x]' })).error,
      null,
    );
  });
});
