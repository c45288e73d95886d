// Web builds for the benchmarks: the app as it ships (scripts/web/build.ts), and the floor
// fixture (a blank Expo Router app on the same SDK, resolved from the repository's
// node_modules) through the same export, tree shaking and compressed copies, without the
// service worker it does not have.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from '../scripts/web/build';

export const REPO_ROOT = join(__dirname, '..');
export const FLOOR_ROOT = join(__dirname, 'floor');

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
