// Exports a web build for the benchmarks: the app itself, or the floor fixture (a blank Expo
// Router app on the same SDK, resolved from the repository's node_modules).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

/**
 * The scripts index.html loads, i.e. the JS every start needs; chunks loaded lazily later are
 * left out on purpose, and a split of the start code into several files still counts in full.
 */
export function startupScriptPaths(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`no scripts in ${outDir}/index.html`);
  return sources.map((src) => join(outDir, src));
}

export function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)}x`;
}
