// `npm run test:e2e`: exports the web app, then runs every journey (e2e/*.e2e.ts) under node's
// test runner. Each journey file starts its own backend, so they run one at a time.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const filter = process.argv.slice(2);

// Always rebuilt, as it ships: a stale bundle would test yesterday's app.
const exported = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts/export-web.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (exported.status !== 0) process.exit(exported.status ?? 1);

const journeys = readdirSync(__dirname)
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => filter.length === 0 || filter.some((f) => name.includes(f)))
  .map((name) => join(__dirname, name));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
