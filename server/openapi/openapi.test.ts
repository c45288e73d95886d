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
  const unauthorised = await fetch(`${backend.url}/rest/v1/`);
  await unauthorised.body?.cancel();
  assert.notEqual(unauthorised.status, 200);
});
