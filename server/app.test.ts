// The HTTP shell around the services: CORS, body limits, logs, unknown paths and the static
// web app with its injected backend config.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createApp, type App } from './app';
import { openTestDatabase, type TestDatabase } from './db/testing';
import { injectConfig, scriptSafeJson } from './http/static';
import { createKeys, resolveSecret, type Keys } from './keys';
import { createLogger } from './log';
import { loadSettings } from './settings';

let db: TestDatabase;
let app: App;
let url: string;
let keys: Keys;
let webParent: string;
let webRoot: string;
const logLines: string[] = [];

before(async () => {
  db = await openTestDatabase();
  webParent = mkdtempSync(join(tmpdir(), 'zr-web-'));
  webRoot = join(webParent, 'dist');
  mkdirSync(webRoot);
  writeFileSync(join(webParent, 'secret.txt'), 'outside the web root');
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body></body></html>',
  );
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: db.dataDir,
    WEB_ROOT: webRoot,
    BODY_LIMIT: '2048',
  });
  keys = await createKeys(resolveSecret(settings));
  app = createApp({
    db,
    settings,
    keys,
    log: createLogger('debug', (line) => logLines.push(line)),
  });
  url = await app.listen(0, '127.0.0.1');
});

after(async () => {
  await app?.close();
  await db?.close();
  rmSync(webParent, { recursive: true, force: true });
});

describe('CORS', () => {
  it('answers preflights with the headers supabase-js sends', async () => {
    const response = await fetch(`${url}/rest/v1/users`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const header of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'accept-profile',
      'x-upsert',
    ]) {
      assert.ok(allowed.includes(header), header);
    }
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  });

  it('exposes the count and api version headers', async () => {
    const response = await fetch(`${url}/auth/v1/settings`, {
      headers: { apikey: keys.anonKey, origin: 'http://x' },
    });
    const exposed = response.headers.get('access-control-expose-headers') ?? '';
    assert.match(exposed, /Content-Range/);
    assert.match(exposed, /X-Supabase-Api-Version/);
  });
});

describe('limits and errors', () => {
  for (const path of ['/rest/v1/rpc/anything', '/auth/v1/signup']) {
    it(`answers a body over the limit on ${path} with 413`, async () => {
      const response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { apikey: keys.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ data: 'x'.repeat(10_000) }),
      });
      assert.equal(response.status, 413);
    });
  }

  it('answers unknown API paths with JSON 404s', async () => {
    for (const path of ['/rest/v1/a/b/c', '/auth/v1/nothing']) {
      const response = await fetch(`${url}${path}`, { headers: { apikey: keys.anonKey } });
      assert.equal(response.status, 404, path);
      assert.equal(typeof ((await response.json()) as { code: unknown }).code, 'string');
    }
  });

  it('logs requests without tokens, keys or query strings', async () => {
    await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: keys.anonKey,
        authorization: `Bearer ${keys.anonKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email: 'who@example.com', password: 'hunter22' }),
    });
    const log = logLines.join('\n');
    assert.match(log, /"path":"\/auth\/v1\/token"/);
    for (const secret of [keys.anonKey, 'hunter22', 'who@example.com', 'grant_type']) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });
});

/** Sends raw request text on one socket, in parts, and collects the status lines answered. */
async function onOneSocket(parts: string[], expected: number): Promise<string[]> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (data) => (received += data.toString('latin1')));
  const statuses = () => received.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  for (const part of parts) {
    socket.write(part);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const deadline = Date.now() + 2000;
  while (statuses().length < expected && !socket.destroyed && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 10));
  socket.destroy();
  return statuses().map((line) => line.slice('HTTP/1.1 '.length));
}

describe('bodies a route does not read', () => {
  const chunked = (start: string) =>
    `${start} HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8081\r\n` +
    'Access-Control-Request-Method: POST\r\nTransfer-Encoding: chunked\r\n\r\n';
  const cases: [string, string, string][] = [
    ['a preflight', 'OPTIONS /rest/v1/tasks', '204'],
    ['a path of the web app', 'POST /nowhere', '405'],
    ['an unknown API path', 'POST /rest/v1/a/b/c', '401'],
    ['a refused call', 'POST /auth/v1/logout', '401'],
  ];
  for (const [name, start, status] of cases) {
    it(`drains a chunked body on ${name}, and the connection serves the next request`, async () => {
      const next = 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n';
      const answers = await onOneSocket(
        [chunked(start), '5\r\nhello\r\n', `3e8\r\n${'x'.repeat(1000)}\r\n`, '0\r\n\r\n', next],
        2,
      );
      assert.deepEqual(answers, [status, '200']);
    });
  }

  it('logs a client that goes away mid-body at debug level, not as an error', async () => {
    logLines.length = 0;
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    socket.write(
      'POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `apikey: ${keys.anonKey}\r\nContent-Length: 1000\r\n\r\n{"email":`,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const lines = logLines.map((line) => JSON.parse(line) as { level: string; msg: string });
    assert.deepEqual(
      lines.filter((line) => line.level === 'error'),
      [],
    );
    assert.ok(
      lines.some((line) => line.level === 'debug' && /went away/.test(line.msg)),
      logLines.join('\n'),
    );
  });
});

describe('static web app', () => {
  it('serves files and answers deep links with index.html carrying the backend config', async () => {
    const asset = await fetch(`${url}/assets/app.js`);
    assert.equal(asset.status, 200);
    assert.match(asset.headers.get('content-type') ?? '', /javascript/);
    for (const path of ['/', '/tasks/today', '/index.html']) {
      const page = await fetch(`${url}${path}`);
      assert.equal(page.status, 200, path);
      const html = await page.text();
      const config = /window\.__BACKEND_CONFIG__ = (\{.*?\})<\/script>/.exec(html);
      assert.ok(config, path);
      assert.deepEqual(JSON.parse(config[1]), { url, publishableKey: keys.anonKey });
    }
  });

  it('gives 404 for missing assets and paths outside the web root', async () => {
    for (const path of [
      '/assets/missing.js',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
    ]) {
      const response = await fetch(`${url}${path}`);
      assert.equal(response.status, 404, path);
    }
  });

  it('writes the config so no value can close the script element', () => {
    const hostile = { url: '</script><script>alert(1)</script>', publishableKey: '\u2028&' };
    const json = scriptSafeJson(hostile);
    assert.ok(!json.includes('<') && !json.includes('>') && !json.includes('\u2028'));
    assert.deepEqual(JSON.parse(json), hostile);
    assert.match(
      injectConfig('<html><head lang="x"><title>t</title></head></html>', hostile),
      /^<html><head lang="x"><script>/,
    );
  });
});
