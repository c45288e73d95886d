// Requests a stranger can send with the publishable key alone, shaped to break the database:
// filters, embeds and JSON nested far deeper than any client nests them, and overlong URLs.
// Each is refused, and the server keeps answering afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_URL_LENGTH } from '../app';
import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';
import { createFamily, joinFamily, type Member } from '../realtime/familyFixtures';
import { MAX_EMBED_DEPTH, MAX_NESTING } from './parse';
import { MAX_EMBEDDED_ROWS, MAX_ROWS } from './sql';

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

  it('refuses embeds nested past the embed limit', async () => {
    const select = nested(MAX_EMBED_DEPTH + 1, (inner) => `tasks(${inner})`, 'id');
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

describe('embed fan-out', () => {
  let admin: Member;
  let familyPath: string;

  before(async () => {
    admin = await createFamily(backend);
    for (const name of ['Ana', 'Leo']) await joinFamily(backend, admin, name);
    const { data: task } = await admin.client
      .from('tasks')
      .select('id')
      .is('family_id', null)
      .limit(1)
      .single();
    // Days ahead of today in every zone, well inside the scheduling window.
    const base = Date.now() + 2 * 86_400_000;
    const rows = Array.from({ length: MAX_ROWS + 1 }, (_, i) => ({
      family_id: admin.familyId,
      task_id: task!.id,
      date: new Date(base + (i % 20) * 86_400_000).toISOString().slice(0, 10),
    }));
    const { error } = await admin.client.from('scheduled_tasks').insert(rows);
    assert.equal(error, null);
    familyPath = `/rest/v1/users?family_id=eq.${admin.familyId}`;
  });

  const member = () => admin.client.auth.getSession().then((s) => s.data.session!.access_token);

  it('refuses embeds nested deeper than the embed limit at once', async () => {
    const select = nested(12, (inner) => `users(id,families(id,${inner}))`, 'id');
    const response = await get(`/rest/v1/families?select=id,${select}`, await member());
    assert.equal(response.status, 400);
    assert.match(((await response.json()) as { details: string }).details, /3 levels/);
  });

  it('stops a select whose embeds multiply rows at the row budget, serving others meanwhile', async () => {
    const token = await member();
    // Three members, each embedding the family's 1,001 tasks four times: 12,012 rows.
    const fanOut = ['a', 'b', 'c', 'd']
      .map((alias) => `${alias}:families(id,scheduled_tasks(id,date))`)
      .join(',');
    const other = await createFamily(backend, 'Other');
    const otherToken = (await other.client.auth.getSession()).data.session!.access_token;
    const rss = process.memoryUsage().rss;
    const attack = get(`${familyPath}&select=id,${fanOut}`, token);
    // Another family's member keeps being served meanwhile.
    const others = (async () => {
      for (let i = 0; i < 10; i++)
        assert.equal((await get('/rest/v1/families?select=id', otherToken)).status, 200);
    })();
    const response = await attack;
    await others;
    assert.equal(response.status, 400);
    const body = (await response.json()) as { code: string; message: string };
    assert.equal(body.code, '54000');
    assert.match(body.message, new RegExp(`more than ${MAX_EMBEDDED_ROWS} rows`));
    assert.ok(process.memoryUsage().rss - rss < 200 * 1024 * 1024, 'grew past 200 MB');
    await stillServes();
  });

  it('serves the same select within the budget, and at most MAX_ROWS rows a page', async () => {
    const token = await member();
    const within = await get(`${familyPath}&select=id,families(id,scheduled_tasks(id))`, token);
    assert.equal(within.status, 200);
    const users = (await within.json()) as { families: { scheduled_tasks: unknown[] } }[];
    assert.deepEqual(
      users.map((u) => u.families.scheduled_tasks.length),
      [MAX_ROWS + 1, MAX_ROWS + 1, MAX_ROWS + 1],
    );
    const page = await get(
      `/rest/v1/scheduled_tasks?select=id,task:tasks(id)&order=date&limit=5000`,
      token,
    );
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('content-range'), `0-${MAX_ROWS - 1}/*`);
    assert.equal(((await page.json()) as unknown[]).length, MAX_ROWS);
  });
});

describe('GET and HEAD are read-only', () => {
  it('refuses a procedure that writes when called by GET or HEAD, and changes nothing', async () => {
    const admin = await createFamily(backend);
    const token = (await admin.client.auth.getSession()).data.session!.access_token;
    const code = async () =>
      (await admin.client.from('families').select('invite_code').single()).data!.invite_code;
    const members = async () => (await admin.client.from('users').select('id')).data!.length;
    const before = { code: await code(), members: await members() };
    const calls = [
      ['GET', '/rest/v1/rpc/regenerate_invite_code'],
      ['HEAD', '/rest/v1/rpc/regenerate_invite_code'],
      ['GET', '/rest/v1/rpc/add_managed_member?p_name=Leo'],
      ['HEAD', '/rest/v1/rpc/add_managed_member?p_name=Leo'],
    ];
    for (const [method, path] of calls) {
      const response = await fetch(`${backend.url}${path}`, {
        method,
        headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      });
      assert.equal(response.status, 405, `${method} ${path}`);
      if (method === 'GET') {
        const body = (await response.json()) as { code: string; message: string };
        assert.equal(body.code, '25006');
        assert.match(body.message, /read-only transaction/);
      }
    }
    assert.deepEqual({ code: await code(), members: await members() }, before);
    // The same procedure by POST, as the app calls it, still writes.
    const { error } = await admin.client.rpc('regenerate_invite_code');
    assert.equal(error, null);
    assert.notEqual(await code(), before.code);
  });
});
