// Exports a web build for the benchmarks: the app itself, or the floor fixture (a blank Expo
// Router app on the same SDK, resolved from the repository's node_modules).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..');
export const FLOOR_ROOT = join(__dirname, 'floor');

export function exportWeb(projectRoot: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`web export of ${projectRoot} failed`);
}

/** The entry bundle that every page load needs (lazy chunks are left out on purpose). */
export function mainBundlePath(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(dir).find((name) => /^entry-.*\.js$/.test(name));
  if (!entry) throw new Error(`no entry bundle in ${dir}`);
  return join(dir, entry);
}

export function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)}x`;
}
