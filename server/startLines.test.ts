// What a newcomer sees after `npm start`: the start lines at the bottom of the terminal, and
// no line per request while the app loads, at the default log level.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

const dir = mkdtempSync(join(tmpdir(), 'zr-start-lines-'));
after(() => rmSync(dir, { recursive: true, force: true }));

it('prints the start lines after its logs, and logs no requests unless asked to', async () => {
  const webRoot = join(dir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<html><head></head><body></body></html>');
  // One pipe for both streams keeps the order in which the lines were written.
  const child = spawn('sh', ['-c', `exec "${process.execPath}" --import tsx server/main.ts 2>&1`], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      DATA_DIR: join(dir, 'data'),
      PORT: '0',
      DATABASE_URL: '',
      LOG_LEVEL: '',
      WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^API URL: (\S+)$/m.exec(out)?.[1];
      if (url && /^Mailbox: /m.test(out)) resolve(url);
    });
    void exited.then((code) => reject(new Error(`backend exited early with ${code}\n${out}`)));
  });
  const url = await ready;
  const startOutput = out;

  for (const path of ['/', '/tasks/today', '/health', '/auth/v1/settings', '/rest/v1/nothing']) {
    await (await fetch(`${url}${path}`)).arrayBuffer();
  }
  child.kill('SIGTERM');
  assert.equal(await exited, 0);

  const lines = startOutput.trimEnd().split('\n');
  assert.deepEqual(
    lines.slice(-4).map((line) => line.split(':')[0]),
    ['API URL', 'Publishable key', 'Service key', 'Mailbox'],
    startOutput,
  );
  assert.ok(
    lines.some((line) => line.includes('"msg":"started"')),
    'the started log comes before them',
  );
  // Everything after the start lines: the stop, and not one request.
  const later = out
    .slice(startOutput.length)
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
  assert.deepEqual(later, ['stopping']);
});
