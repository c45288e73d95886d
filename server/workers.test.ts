// The server as several processes on PostgreSQL (WORKERS=2): what one process counts, sends
// or receives holds for every other. Each request goes out on a connection of its own, which
// the cluster hands to the workers in turn. On the embedded engine the server is one process,
// so there is nothing to test there.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openTestDatabase, type TestDatabase } from './db/testing';
import { createFamily, joinFamily } from './realtime/familyFixtures';

const postgres = Boolean(process.env.DATABASE_URL);
const VERIFY_LIMIT = 5;

/** One request on a fresh connection. */
function call(
  url: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url + path,
      {
        agent: false,
        method: init.method ?? 'GET',
        headers: { 'content-type': 'application/json', ...init.headers },
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.once('error', reject);
    req.end(init.body === undefined ? undefined : JSON.stringify(init.body));
  });
}

describe('several server processes', { skip: !postgres && 'needs DATABASE_URL' }, () => {
  let db: TestDatabase;
  let dataDir: string;
  let url = '';
  let anonKey = '';
  let serviceKey = '';
  let stop: () => Promise<void> = async () => {};

  before(async () => {
    db = await openTestDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'zr-workers-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: db.databaseUrl,
        DATA_DIR: dataDir,
        JWT_SECRET: randomBytes(32).toString('hex'),
        PORT: '0',
        WORKERS: '2',
        JOBS_INTERVAL: '0',
        LOG_LEVEL: 'error',
        AUTH_VERIFY_RATE_LIMIT: String(VERIFY_LIMIT),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    stop = async () => {
      child.kill('SIGTERM');
      assert.equal(await exited, 0, 'the server stops cleanly');
    };
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (/^Mailbox:/m.test(out)) resolve();
      });
      void exited.then((code) => reject(new Error(`the server ended (${code})`)));
    });
    url = /^API URL: (\S+)$/m.exec(out)![1];
    anonKey = /^Publishable key: (\S+)$/m.exec(out)![1];
    serviceKey = /^Service key: (\S+)$/m.exec(out)![1];
  });
  after(async () => {
    await stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a rate limit counts the attempts every process answered', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < VERIFY_LIMIT * 2; i++)
      statuses.push((await call(url, '/auth/v1/verify?type=signup&token=wrong')).status);
    assert.equal(statuses.filter((status) => status === 429).length, VERIFY_LIMIT, `${statuses}`);
    assert.deepEqual(statuses.slice(VERIFY_LIMIT), Array<number>(VERIFY_LIMIT).fill(429));
  });

  test('a mail sent by one process is in the mailbox of every process', async () => {
    const email = `kid-${randomBytes(4).toString('hex')}@example.com`;
    const signUp = await call(url, '/auth/v1/signup', {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${anonKey}` },
      body: { email, password: 'correct horse battery' },
    });
    assert.equal(signUp.status, 200, signUp.body);
    for (let i = 0; i < 2; i++) {
      const box = await call(url, '/_dev/mail?format=json');
      assert.equal(box.status, 200, box.body);
      assert.ok(
        (JSON.parse(box.body) as { to: string }[]).some((mail) => mail.to === email),
        `read ${i}`,
      );
    }
  });

  test('a change made through one process reaches sockets of both', async () => {
    const backend = { url, anonKey };
    const admin = await createFamily(backend, 'Ana');
    const watchers = [
      await joinFamily(backend, admin, 'Bo'),
      await joinFamily(backend, admin, 'Cy'),
    ];
    const received = watchers.map(
      (watcher) =>
        new Promise<void>((resolve, reject) => {
          const channel = watcher.client
            .channel(`family:${admin.familyId}:${watcher.memberId}`)
            .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'families' }, () =>
              resolve(),
            );
          channel.subscribe((status) => {
            if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
            if (status === 'SUBSCRIBED') subscribed.push(watcher.memberId);
          });
        }),
    );
    const subscribed: string[] = [];
    while (subscribed.length < watchers.length) await new Promise((r) => setTimeout(r, 20));
    const { error } = await admin.client.rpc('set_family_time_zone', {
      p_time_zone: 'Europe/Madrid',
    });
    assert.equal(error, null);
    await Promise.all(received);
    for (const member of [admin, ...watchers]) await member.client.removeAllChannels();
  });

  test('/metrics adds up the requests of every process', async () => {
    const before = await call(url, '/metrics', { headers: { apikey: serviceKey } });
    const count = (text: string) =>
      Number(/^zr_http_requests_total\{group="health",status="200"\} (\d+)$/m.exec(text)?.[1] ?? 0);
    for (let i = 0; i < 6; i++) assert.equal((await call(url, '/health')).status, 200);
    const afterwards = await call(url, '/metrics', { headers: { apikey: serviceKey } });
    assert.equal(count(afterwards.body) - count(before.body), 6);
  });
});
