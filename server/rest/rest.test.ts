// The REST gateway driven by the real supabase-js client, over a small family schema with
// row security: the call shapes of the app's data code, the error replies, and the attacks.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';

let backend: TestBackend;
let service: SupabaseClient;
let alice: SupabaseClient; // member of family F
let bob: SupabaseClient; // member of family G
const ids = { F: '', G: '', alice: '', ana: '', bob: '', dishes: '', trash: '' };
const DAY = '2026-12-23';

function client(key: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signedIn(): Promise<[SupabaseClient, string]> {
  const c = client(backend.anonKey);
  const { data, error } = await c.auth.signInAnonymously();
  assert.equal(error, null);
  return [c, data.user!.id];
}

// The fixture has no generated types, so rows are read field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

async function rows(promise: PromiseLike<{ data: unknown; error: unknown }>): Promise<Loose> {
  const { data, error } = await promise;
  assert.equal(error, null);
  return data;
}

before(async () => {
  backend = await startTestBackend({
    confirmEmail: false,
    migrationsDir: join(__dirname, 'fixture'),
  });
  service = client(backend.serviceKey);
  const [a, aliceAuth] = await signedIn();
  const [b, bobAuth] = await signedIn();
  alice = a;
  bob = b;
  const families = await rows(
    service
      .from('families')
      .insert([{ name: 'F' }, { name: 'G' }])
      .select('id, name'),
  );
  ids.F = families.find((f: { name: string }) => f.name === 'F').id;
  ids.G = families.find((f: { name: string }) => f.name === 'G').id;
  const members = await rows(
    service
      .from('users')
      .insert([
        { auth_user_id: aliceAuth, family_id: ids.F, name: 'Alice' },
        { family_id: ids.F, name: 'Ana', avatar_url: 'color:red' },
        { auth_user_id: bobAuth, family_id: ids.G, name: 'Bob' },
      ])
      .select('id, name'),
  );
  for (const m of members as { id: string; name: string }[])
    ids[m.name.toLowerCase() as 'alice'] = m.id;
  const tasks = await rows(
    service
      .from('tasks')
      .insert([
        { slug: 'dishes', title_en: 'Dishes', points: 2 },
        { slug: 'trash', title_en: 'Trash', points: 1 },
      ])
      .select('id, slug'),
  );
  for (const t of tasks as { id: string; slug: 'dishes' }[]) ids[t.slug] = t.id;
  // Inserted one by one so created_at gives a stable order.
  for (const row of [
    {
      task_id: ids.dishes,
      assigned_to: ids.alice,
      completed_at: '2026-12-23T08:00:00Z',
      completed_by: ids.alice,
    },
    { task_id: ids.trash, assigned_to: ids.ana },
    {
      task_id: ids.dishes,
      assigned_to: null,
      completed_at: '2026-12-23T09:00:00Z',
      completed_by: ids.ana,
    },
  ]) {
    await rows(service.from('scheduled_tasks').insert({ ...row, family_id: ids.F, date: DAY }));
  }
  await rows(
    service.from('scheduled_tasks').insert({ family_id: ids.G, task_id: ids.trash, date: DAY }),
  );
});

after(() => backend?.stop());

const DAY_LIST =
  '*, task:tasks(id, slug, title_en), assignee:users!scheduled_tasks_assigned_to_fkey(id, name, avatar_url)';

describe('selects', () => {
  it('returns the day list with to-one embeds chosen by foreign key hints', async () => {
    const list = await rows(
      alice
        .from('scheduled_tasks')
        .select(DAY_LIST)
        .eq('family_id', ids.F)
        .eq('date', DAY)
        .order('created_at'),
    );
    assert.equal(list.length, 3);
    assert.deepEqual(list[0].task, { id: ids.dishes, slug: 'dishes', title_en: 'Dishes' });
    assert.deepEqual(list[0].assignee, { id: ids.alice, name: 'Alice', avatar_url: null });
    assert.deepEqual(list[1].assignee, { id: ids.ana, name: 'Ana', avatar_url: 'color:red' });
    assert.equal(list[2].assignee, null);
    assert.equal(list[0].date, DAY);
    assert.equal(list[0].family_id, ids.F);
  });

  it('embeds to-many relations as arrays and honours aliases', async () => {
    const family = await rows(
      alice.from('families').select('id, title:name, users(name)').eq('id', ids.F).single(),
    );
    assert.equal(family.title, 'F');
    assert.deepEqual(family.users.map((u: { name: string }) => u.name).sort(), ['Alice', 'Ana']);
  });

  it('refuses an ambiguous embed without a hint', async () => {
    const { error, status } = await alice.from('scheduled_tasks').select('id, users(id)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
  });

  it('filters with in, not.is.null, or and orders nulls last', async () => {
    const assigned = await rows(
      alice.from('scheduled_tasks').select('assigned_to').in('assigned_to', [ids.alice, ids.ana]),
    );
    assert.equal(assigned.length, 2);
    const named = await rows(alice.from('users').select('name').in('name', ['Ana', 'a,b', 'x)']));
    assert.deepEqual(named, [{ name: 'Ana' }]);
    const done = await rows(
      alice
        .from('scheduled_tasks')
        .select('completed_by')
        .not('completed_at', 'is', null)
        .order('completed_at'),
    );
    assert.deepEqual(
      done.map((r: { completed_by: string }) => r.completed_by),
      [ids.alice, ids.ana],
    );
    const history = await rows(
      alice
        .from('scheduled_tasks')
        .select('completed_at')
        .order('date', { ascending: false })
        .order('completed_at', { ascending: false, nullsFirst: false }),
    );
    assert.deepEqual(
      history.map((r: { completed_at: string | null }) => r.completed_at?.slice(11, 13) ?? null),
      ['09', '08', null],
    );
    const either = await rows(
      alice.from('users').select('name').or(`name.eq.Ana,avatar_url.is.null`).order('name'),
    );
    assert.deepEqual(
      either.map((r: { name: string }) => r.name),
      ['Alice', 'Ana'],
    );
  });

  it('reads a computed field where it is named, in embeds, filters and order; * leaves it out', async () => {
    const tasks = await rows(alice.from('tasks').select('slug, label').order('label'));
    assert.deepEqual(tasks, [
      { slug: 'dishes', label: 'Dishes (2)' },
      { slug: 'trash', label: 'Trash (1)' },
    ]);
    const [star] = await rows(alice.from('tasks').select('*').eq('slug', 'trash'));
    assert.equal('label' in star, false);
    const list = await rows(
      alice
        .from('scheduled_tasks')
        .select('task:tasks(name:label)')
        .eq('family_id', ids.F)
        .order('created_at'),
    );
    assert.deepEqual(
      list.map((r: { task: { name: string } }) => r.task.name),
      ['Dishes (2)', 'Trash (1)', 'Dishes (2)'],
    );
    assert.deepEqual(await rows(alice.from('tasks').select('slug').eq('label', 'Trash (1)')), [
      { slug: 'trash' },
    ]);
  });

  it('pages with limit and range, and counts exactly', async () => {
    const page = await alice
      .from('scheduled_tasks')
      .select('id', { count: 'exact' })
      .order('created_at')
      .range(1, 2);
    assert.equal(page.error, null);
    assert.equal(page.data?.length, 2);
    assert.equal(page.count, 3);
    const head = await alice.from('scheduled_tasks').select('*', { count: 'exact', head: true });
    assert.equal(head.count, 3);
    assert.equal(head.data, null);
    const limited = await rows(alice.from('users').select('id').limit(1));
    assert.equal(limited.length, 1);
  });

  it('answers single() and maybeSingle() by the row count', async () => {
    const one = await rows(alice.from('users').select('name').eq('id', ids.ana).single());
    assert.deepEqual(one, { name: 'Ana' });
    const none = await alice.from('users').select('name').eq('id', ids.bob).single();
    assert.equal(none.status, 406);
    assert.deepEqual(none.error, {
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
    const many = await alice.from('users').select('name').single();
    assert.equal(many.error?.details, 'The result contains 2 rows');
    assert.equal(await rows(alice.from('users').select('*').eq('id', ids.bob).maybeSingle()), null);
    const me = await rows(alice.from('users').select('*').eq('id', ids.alice).maybeSingle());
    assert.equal((me as { name: string }).name, 'Alice');
  });
});

describe('writes', () => {
  it('inserts arrays with columns=, updates, upserts and deletes', async () => {
    const inserted = await rows(
      alice
        .from('scheduled_tasks')
        .insert([
          { family_id: ids.F, task_id: ids.trash, date: '2026-12-24', assigned_to: ids.ana },
          { family_id: ids.F, task_id: ids.dishes, date: '2026-12-24' },
        ])
        .select('id'),
    );
    assert.equal(inserted.length, 2);
    const plain = await alice
      .from('scheduled_tasks')
      .insert({ family_id: ids.F, task_id: ids.trash, date: '2026-12-25' });
    assert.equal(plain.error, null);
    assert.equal(plain.data, null);
    assert.equal(plain.status, 201);

    const updated = await rows(
      alice
        .from('scheduled_tasks')
        .update({ status: 'expired' })
        .eq('id', inserted[0].id)
        .select()
        .single(),
    );
    assert.equal((updated as { status: string }).status, 'expired');

    const removed = await alice
      .from('scheduled_tasks')
      .delete()
      .eq('family_id', ids.F)
      .in('date', ['2026-12-24', '2026-12-25']);
    assert.equal(removed.error, null);
    assert.equal(removed.status, 204);
    const left = await rows(alice.from('scheduled_tasks').select('id').gte('date', '2026-12-24'));
    assert.equal(left.length, 0);

    const upserted = await rows(
      service
        .from('tasks')
        .upsert(
          [
            { slug: 'trash', title_en: 'Take out the trash' },
            { slug: 'beds', title_en: 'Beds' },
          ],
          {
            onConflict: 'slug',
          },
        )
        .select('slug, title_en'),
    );
    assert.deepEqual(
      upserted.map((t: { slug: string; title_en: string }) => `${t.slug}:${t.title_en}`).sort(),
      ['beds:Beds', 'trash:Take out the trash'],
    );
    await rows(service.from('tasks').delete().eq('slug', 'beds').select());
  });

  it('fills keys missing from some rows with defaults when asked, else with null', async () => {
    const rows2 = [
      { slug: 'sweep', title_en: 'Sweep' },
      { slug: 'mop', title_en: 'Mop', points: 3 },
    ];
    const filled = await rows(
      service.from('tasks').insert(rows2, { defaultToNull: false }).select('slug, points'),
    );
    assert.deepEqual(filled, [
      { slug: 'sweep', points: 1 },
      { slug: 'mop', points: 3 },
    ]);
    await rows(service.from('tasks').delete().in('slug', ['sweep', 'mop']));
    const nulls = await service.from('tasks').insert(rows2);
    assert.equal(nulls.error?.code, '23502', 'points is null for the first row');
  });

  it('inserts rows of defaults from empty objects', async () => {
    const one = await service.from('marks').insert({});
    assert.equal(one.status, 201, JSON.stringify(one.error));
    const many = await rows(service.from('marks').insert([{}, {}, {}]).select('id'));
    assert.equal(new Set(many.map((m: { id: string }) => m.id)).size, 3);
    const single = await rows(service.from('marks').insert([{}]).select('id').single());
    assert.equal(typeof single.id, 'string');
    // A table with a required column refuses an empty row as the caller's error.
    const required = await service.from('tasks').insert({});
    assert.equal(required.status, 400);
    assert.equal(required.error?.code, '23502');
  });

  it('maps constraint violations to 409 and unknown columns to 400', async () => {
    const dup = await service.from('tasks').insert({ slug: 'trash', title_en: 'again' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    const unknown = await alice.from('users').update({ nope: 1 }).eq('id', ids.alice);
    assert.equal(unknown.status, 400);
    assert.equal(unknown.error?.code, 'PGRST204');
  });
});

describe('functions', () => {
  it('returns void, scalar, row and set results', async () => {
    const [todo] = await rows(
      alice.from('scheduled_tasks').select('id').eq('task_id', ids.trash).eq('family_id', ids.F),
    );
    const done = await alice.rpc('complete_task', { p_scheduled_task_id: todo.id });
    assert.equal(done.error, null);
    assert.equal(done.data, null);
    const status = await rows(
      alice.from('scheduled_tasks').select('status, completed_by').eq('id', todo.id).single(),
    );
    assert.deepEqual(status, { status: 'completed', completed_by: ids.alice });

    assert.equal(await rows(alice.rpc('family_task_count', { p_family_id: ids.F })), 3);
    assert.equal(((await rows(alice.rpc('my_member'))) as { id: string }).id, ids.alice);
    const set = await rows(alice.rpc('members_by_ids', { p_ids: [ids.ana, ids.alice, ids.bob] }));
    assert.deepEqual(
      set.map((m: { name: string }) => m.name),
      ['Alice', 'Ana'],
    );
    const byGet = await rows(alice.rpc('members_by_ids', { p_ids: [ids.ana] }, { get: true }));
    assert.deepEqual(
      byGet.map((m: { name: string }) => m.name),
      ['Ana'],
    );
    const single = await rows(alice.rpc('members_by_ids', { p_ids: [ids.ana] }).single());
    assert.equal((single as { name: string }).name, 'Ana');
  });

  it("runs each request with its role's hosted limits", async () => {
    const settings = async (c: SupabaseClient) => rows(c.rpc('request_settings'));
    const limits = (statement: string) => ({
      statement_timeout: statement,
      lock_timeout: '8s',
      inherit: true,
    });
    assert.deepEqual(await settings(client(backend.anonKey)), limits('3s'));
    assert.deepEqual(await settings(alice), limits('8s'));
    assert.deepEqual(await settings(service), limits('8s'));
  });

  it(
    "cuts a request's statement off at its role's timeout",
    { skip: !process.env.DATABASE_URL && 'the embedded engine has no timers' },
    async () => {
      const started = Date.now();
      const { error, status } = await client(backend.anonKey).rpc('sleep', { p_seconds: 3.5 });
      assert.equal(error?.code, '57014');
      assert.equal(status, 500);
      assert.ok(Date.now() - started < 3400, 'cancelled before the sleep ends');
    },
  );

  it('passes a raised business error through as 400 with its message', async () => {
    const { error, status } = await alice.rpc('join_family', { p_code: 'ABC' });
    assert.equal(status, 400);
    assert.equal(error?.message, 'FAMILY_FULL');
    assert.equal(error?.code, 'P0001');
  });

  it('answers unknown functions and tables with JSON 404s', async () => {
    const fn = await alice.rpc('no_such_function', { p_x: 1 });
    assert.equal(fn.status, 404);
    assert.equal(fn.error?.code, 'PGRST202');
    const wrongArgs = await alice.rpc('complete_task', { p_other: 1 });
    assert.equal(wrongArgs.status, 404);
    const table = await alice.from('no_such_table').select();
    assert.equal(table.status, 404);
    assert.notEqual(table.error, null);
  });
});

describe('access', () => {
  it('shows the publishable key and other families nothing', async () => {
    const anon = client(backend.anonKey);
    assert.deepEqual(await rows(anon.from('scheduled_tasks').select('*')), []);
    assert.deepEqual(await rows(anon.from('users').select('*')), []);
    assert.deepEqual(await rows(bob.from('users').select('name')), [{ name: 'Bob' }]);
    assert.deepEqual(
      await rows(bob.from('scheduled_tasks').select('id').eq('family_id', ids.F)),
      [],
    );
  });

  it('lets no one write into another family', async () => {
    const changed = await rows(
      bob.from('scheduled_tasks').update({ status: 'expired' }).eq('family_id', ids.F).select(),
    );
    assert.deepEqual(changed, []);
    const removed = await rows(bob.from('users').delete().eq('id', ids.alice).select());
    assert.deepEqual(removed, []);
    const planted = await bob
      .from('scheduled_tasks')
      .insert({ family_id: ids.F, task_id: ids.trash, date: DAY });
    assert.equal(planted.status, 403);
    assert.equal(planted.error?.code, '42501');
    assert.equal(
      (await rows(service.from('scheduled_tasks').select('id').eq('family_id', ids.F))).length,
      3,
    );
  });
});

describe('attacks on the query text', () => {
  const INJECTION = `x'); delete from public.tasks; --`;
  const QUOTED = `id" = "id"; delete from public.tasks; --`;
  const cases: [string, string, string][] = [
    ['filter value', 'GET', `/rest/v1/users?id=eq.${encodeURIComponent(INJECTION)}`],
    ['in value', 'GET', `/rest/v1/users?id=in.(${encodeURIComponent(INJECTION)})`],
    ['filter column', 'GET', `/rest/v1/users?${encodeURIComponent(QUOTED)}=eq.1`],
    [
      'operator',
      'GET',
      `/rest/v1/users?id=${encodeURIComponent('eq);delete from public.tasks;--.1')}`,
    ],
    ['order', 'GET', `/rest/v1/users?order=${encodeURIComponent(QUOTED)}`],
    [
      'order direction',
      'GET',
      `/rest/v1/users?order=name.${encodeURIComponent('desc;delete from public.tasks')}`,
    ],
    ['select', 'GET', `/rest/v1/users?select=${encodeURIComponent(QUOTED)}`],
    [
      'embed',
      'GET',
      `/rest/v1/users?select=id,${encodeURIComponent('tasks;delete from public.tasks(id)')}`,
    ],
    ['table', 'GET', `/rest/v1/${encodeURIComponent('tasks; delete from public.tasks')}`],
    [
      'function',
      'POST',
      `/rest/v1/rpc/${encodeURIComponent('my_member(); delete from public.tasks; --')}`,
    ],
    ['argument name', 'POST', `/rest/v1/rpc/my_member`],
    ['limit', 'GET', `/rest/v1/users?limit=${encodeURIComponent('1; delete from public.tasks')}`],
    ['columns', 'POST', `/rest/v1/tasks?columns=${encodeURIComponent(QUOTED)}`],
    ['on_conflict', 'POST', `/rest/v1/tasks?on_conflict=${encodeURIComponent(QUOTED)}`],
  ];

  for (const [what, method, path] of cases) {
    it(`gives a clean 4xx for injection in the ${what}`, async () => {
      const response = await fetch(backend.url + path, {
        method,
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          'content-type': 'application/json',
          prefer: 'resolution=merge-duplicates',
        },
        body:
          method === 'POST'
            ? JSON.stringify({ [QUOTED]: INJECTION, slug: INJECTION, title_en: 'x' })
            : undefined,
      });
      assert.ok(
        response.status >= 400 && response.status < 500,
        `${what}: status ${response.status}`,
      );
      const body = (await response.json()) as { message?: string };
      assert.equal(typeof body.message, 'string');
      assert.equal((await rows(service.from('tasks').select('slug'))).length, 2);
    });
  }

  it('uses an alias only as a key of the reply', async () => {
    const alias = `a'); delete from public.tasks; --`;
    const found = await rows(alice.from('users').select(`"${alias}":name`).eq('id', ids.ana));
    assert.deepEqual(found, [{ [alias]: 'Ana' }]);
  });

  it('stores injection text in a value as plain data', async () => {
    const saved = await rows(
      alice
        .from('users')
        .update({ avatar_url: INJECTION })
        .eq('id', ids.alice)
        .select('avatar_url'),
    );
    assert.deepEqual(saved, [{ avatar_url: INJECTION }]);
    assert.equal((await rows(service.from('tasks').select('slug'))).length, 2);
  });
});
