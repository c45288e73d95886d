// The backend as `npm run backend` starts it: the four start lines, a working API, and a clean
// stop on SIGTERM that leaves the data folder reusable.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

const dataDir = mkdtempSync(join(tmpdir(), 'zr-main-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

function start(): Promise<{ lines: Record<string, string>; stop: () => Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = Object.fromEntries(
        [...out.matchAll(/^(API URL|Publishable key|Service key|Mailbox): (.+)$/gm)].map((m) => [
          m[1],
          m[2],
        ]),
      );
      if (Object.keys(lines).length === 4) {
        resolve({
          lines,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
        });
      }
    });
    void exited.then((code) => reject(new Error(`backend exited early with ${code}`)));
  });
}

it('prints its URL, keys and mailbox, serves, stops cleanly and starts again on the same data', async () => {
  const first = await start();
  assert.match(first.lines['API URL'], /^http:\/\/127\.0\.0\.1:\d+$/);
  assert.equal(first.lines.Mailbox, `${first.lines['API URL']}/_dev/mail`);
  const health = await fetch(`${first.lines['API URL']}/auth/v1/settings`, {
    headers: { apikey: first.lines['Publishable key'] },
  });
  assert.equal(health.status, 200);
  assert.equal(await first.stop(), 0);

  const second = await start();
  assert.equal(
    second.lines['Publishable key'],
    first.lines['Publishable key'],
    'the stored secret is reused',
  );
  assert.equal(second.lines['Service key'], first.lines['Service key']);
  assert.equal(await second.stop(), 0);
});
