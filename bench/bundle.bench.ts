// Size of the exported web app's main JS (every script its page loads at start), raw and gzip, beside the floor app exported in the
// same run. Goal: at most 1.35x the floor.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, FLOOR_ROOT, ratio, REPO_ROOT, startupScriptPaths } from './webExport';

const GOAL = 1.35;

function measure(outDir: string) {
  const bytes = Buffer.concat(startupScriptPaths(outDir).map((path) => readFileSync(path)));
  return { raw: bytes.length / 1024, gzip: gzipSync(bytes).length / 1024 };
}

const appOut = join(REPO_ROOT, '.tmp', 'bench-web');
const floorOut = join(FLOOR_ROOT, 'dist');
exportWeb(REPO_ROOT, appOut);
exportWeb(FLOOR_ROOT, floorOut);
const app = measure(appOut);
const floor = measure(floorOut);

console.table({
  app: { 'raw KB': app.raw.toFixed(0), 'gzip KB': app.gzip.toFixed(0) },
  floor: { 'raw KB': floor.raw.toFixed(0), 'gzip KB': floor.gzip.toFixed(0) },
  ratio: { 'raw KB': ratio(app.raw, floor.raw), 'gzip KB': ratio(app.gzip, floor.gzip) },
});
console.log(`goal: gzip at most ${GOAL}x the floor`);
