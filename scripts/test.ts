// npm test: the app's jest tests, then the backend's, each run whatever the other gave, so a
// failure in one half never hides the other's results. Fails when either half failed.
// Arguments go to the backend half (file filters, as for test:server).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const halves: [string, string[]][] = [
  ['app (jest)', [require.resolve('jest/bin/jest')]],
  ['backend', ['--import', 'tsx', join(__dirname, 'test-server.ts'), ...process.argv.slice(2)]],
];

const failed = halves.filter(([, args]) => {
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  return result.status !== 0;
});
if (failed.length > 0) console.error(`\nFailed: ${failed.map(([name]) => name).join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
