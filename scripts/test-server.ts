// Runs the backend's tests (server/ and supabase/) under node's test runner.
// Each test file opens its own database, so concurrency is bounded by memory, not cores.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function findTests(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const filter = process.argv.slice(2);
const files = ['server', 'supabase']
  .flatMap((dir) => findTests(dir))
  .filter((file) => filter.length === 0 || filter.some((f) => file.includes(f)))
  .sort();
if (files.length === 0) {
  console.error('No backend test files found.');
  process.exit(1);
}
const concurrency = process.env.TEST_CONCURRENCY ?? '4';
// A test that waits for ever (a change that never arrives, a channel left open) must not hold
// the run. Node 20's runner applies this bound to each test file as a whole, in milliseconds.
const timeout = process.env.TEST_TIMEOUT ?? '60000';
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency}`,
    `--test-timeout=${timeout}`,
    ...files,
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
