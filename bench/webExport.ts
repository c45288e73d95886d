// Web builds for the benchmarks: the app as it ships (scripts/web/build.ts), and the floor
// fixtures (a blank Expo Router app on the same SDK, and the same with the app's libraries,
// both resolved from the repository's node_modules) through the same export, tree shaking and
// compressed copies, without the service worker they do not have. Their route folders have
// different names (app/, routes/): Metro's cache would otherwise hand one floor the other's
// route list.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/web/build';

export const REPO_ROOT = join(__dirname, '..');
export const FLOORS = {
  blank: join(__dirname, 'floor', 'blank'),
  stack: join(__dirname, 'floor', 'stack'),
};

export async function exportWeb(projectRoot: string, outDir: string): Promise<void> {
  await buildWeb({ projectRoot, outDir, installable: projectRoot === REPO_ROOT, quiet: true });
}

/** Every file under a folder, as paths relative to it. */
export function filesOf(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(dir, join(under, entry.name)) : [join(under, entry.name)],
  );
}

export function ratio(value: number, floor: number): string {
  return `${(value / floor).toFixed(2)}x`;
}
