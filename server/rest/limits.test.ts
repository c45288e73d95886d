// Requests a stranger can send with the publishable key alone, shaped to break the database:
// filters, embeds and JSON nested far deeper than any client nests them, and overlong URLs.
// Each is refused, and the server keeps answering afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_URL_LENGTH } from '../app';
import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';
import { MAX_NESTING } from './parse';

let backend: TestBackend;
let userToken: string;

before(async () => {
  backend = await startTestBackend({ confirmEmail: false });
  const response = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: '{}',
  });
  userToken = ((await response.json()) as { access_token: string }).access_token;
});
after(() => backend?.stop());

const get = (path: string, token = backend.anonKey) =>
  fetch(`${backend.url}${path}`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
  });

function nested(levels: number, wrap: (inner: string) => string, core: string): string {
  let text = core;
  for (let i = 0; i < levels; i++) text = wrap(text);
  return text;
}

/** The server still reads the database for a signed-in user, and its health check passes. */
async function stillServes() {
  const rows = await get('/rest/v1/tasks?select=id&limit=1', userToken);
  assert.equal(rows.status, 200, await rows.clone().text());
  assert.equal((await fetch(`${backend.url}/health`)).status, 200);
}

describe('nesting', () => {
  it('refuses a filter nested 700 levels deep with 400, and keeps serving', async () => {
    const tree = nested(700, (inner) => `not.and(${inner})`, 'id.is.null');
    const response = await get(`/rest/v1/tasks?not.and=(${tree})`);
    assert.equal(response.status, 400);
    const body = (await response.json()) as Record<string, unknown>;
    assert.equal(body.code, 'PGRST100');
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    await stillServes();
  });

  it('runs a logic tree at the nesting limit and refuses one level more', async () => {
    const tree = (levels: number) =>
      nested(levels - 1, (inner) => `or(id.is.null,${inner})`, 'id.is.null');
    assert.equal((await get(`/rest/v1/tasks?or=(${tree(MAX_NESTING)})`, userToken)).status, 200);
    assert.equal(
      (await get(`/rest/v1/tasks?or=(${tree(MAX_NESTING + 1)})`, userToken)).status,
      400,
    );
  });

  it('refuses embeds nested past the limit', async () => {
    const select = nested(MAX_NESTING + 1, (inner) => `tasks(${inner})`, 'id');
    const response = await get(`/rest/v1/tasks?select=${select}`, userToken);
    assert.equal(response.status, 400);
    assert.equal(((await response.json()) as { code: string }).code, 'PGRST100');
  });

  it('refuses a JSON body nested past the limit, and keeps serving', async () => {
    const data = nested(1000, (inner) => `{"a":${inner}}`, '1');
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: `{"data":${data}}`,
    });
    assert.equal(response.status, 400);
    await stillServes();
  });
});

describe('URL length', () => {
  it('answers 414 past the limit, before anything is parsed', async () => {
    const tree = nested(2500, (inner) => `or(${inner})`, 'id.is.null');
    assert.ok(tree.length > MAX_URL_LENGTH);
    const response = await get(`/rest/v1/tasks?or=(${tree})`);
    assert.equal(response.status, 414);
    assert.equal(((await response.json()) as { code: string }).code, 'PGRST414');
    await stillServes();
  });
});
