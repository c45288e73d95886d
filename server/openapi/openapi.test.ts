// The OpenAPI description: the committed copy is what the migrations give (run
// `npm run gen:openapi` after a migration), and the gateway serves the live one at its root.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { startRestartableBackend, type LocalBackend } from '../testBackend';
import { OPENAPI_PATH, generateOpenApiFile } from './openapi';

let backend: LocalBackend;
before(async () => {
  backend = await startRestartableBackend({});
});
after(() => backend.stop());

test('the committed description is what the migrations give', async () => {
  assert.ok(
    (await generateOpenApiFile(backend.db)) === readFileSync(OPENAPI_PATH, 'utf8'),
    'docs/openapi.json does not match supabase/migrations: run `npm run gen:openapi` and commit the result',
  );
});

test('GET /rest/v1/ serves the description of what a client may use', async () => {
  const response = await fetch(`${backend.url}/rest/v1/`, {
    headers: { apikey: backend.anonKey },
  });
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^application\/openapi\+json/);
  const doc = (await response.json()) as {
    openapi: string;
    paths: Record<string, Record<string, unknown>>;
  };
  assert.equal(doc.openapi, '3.1.0');
  const methods = (path: string) => Object.keys(doc.paths[path] ?? {}).sort();
  assert.deepEqual(methods('/scheduled_tasks'), ['get', 'post']);
  assert.deepEqual(methods('/families'), ['get', 'patch']);
  assert.deepEqual(methods('/cycle_leaderboard'), ['get']);
  assert.deepEqual(methods('/rpc/complete_task'), ['post']);
  // The private schema and the job procedure for the service role are not a client's API.
  assert.equal(doc.paths['/rpc/calendar_feed'], undefined);
  assert.equal(doc.paths['/webhook_secrets'], undefined);
  // Read through the relation it belongs to, not called.
  assert.equal(doc.paths['/rpc/credit_cycle_id'], undefined);
  const unauthorised = await fetch(`${backend.url}/rest/v1/`);
  await unauthorised.body?.cancel();
  assert.notEqual(unauthorised.status, 200);
});

test('it lists exactly the procedures a signed-in member may run', async () => {
  const doc = JSON.parse(readFileSync(OPENAPI_PATH, 'utf8')) as {
    paths: Record<string, Record<string, unknown>>;
  };
  const listed = Object.keys(doc.paths)
    .filter((path) => path.startsWith('/rpc/'))
    .map((path) => path.slice('/rpc/'.length))
    .sort();
  const granted = await backend.db.asOwner(async (query) => {
    const { rows } = await query<{ name: string; callable: boolean; computed: boolean }>(
      `select p.proname as name, has_function_privilege('authenticated', p.oid, 'execute') as callable,
         p.pronargs = 1 and exists (
           select 1 from pg_class c where c.reltype = p.proargtypes[0] and c.relnamespace = p.pronamespace
         ) as computed
       from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
         and p.prorettype <> 'trigger'::regtype`,
    );
    return rows;
  });
  assert.deepEqual(
    listed,
    granted
      .filter((fn) => fn.callable && !fn.computed)
      .map((fn) => fn.name)
      .sort(),
  );
  assert.ok(granted.some((fn) => fn.name === 'run_scheduled_jobs' && !fn.callable));
  for (const hidden of ['/rpc/run_scheduled_jobs', '/rpc/drain_scheduled_jobs', '/push_tokens'])
    assert.equal(doc.paths[hidden], undefined, hidden);

  // And the procedures it leaves out are refused to a member over REST.
  const json = { apikey: backend.anonKey, 'content-type': 'application/json' };
  const session = (await (
    await fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: json, body: '{}' })
  ).json()) as { access_token: string };
  const member = { ...json, authorization: `Bearer ${session.access_token}` };
  const created = await fetch(`${backend.url}/rest/v1/rpc/create_family`, {
    method: 'POST',
    headers: member,
    body: JSON.stringify({ p_family_name: 'Casa', p_member_name: 'Ana', p_time_zone: 'UTC' }),
  });
  assert.equal(created.status, 200, await created.text());
  const refused = await fetch(`${backend.url}/rest/v1/rpc/run_scheduled_jobs`, {
    method: 'POST',
    headers: member,
    body: '{}',
  });
  const body = (await refused.json()) as { code?: string };
  assert.ok([401, 403].includes(refused.status), String(refused.status));
  assert.equal(body.code, '42501');
});
