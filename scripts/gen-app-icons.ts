// `npm run gen:app-icons`: draws the Android launcher, splash and notification icons from the
// app's vector art (scripts/web/appIcon.ts) into src/assets/app/, where app.json names them.
// With --check it writes nothing and fails when a committed file differs from the drawing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { appIconPng, type IconVariant } from './web/appIcon';

const ROOT = join(__dirname, '..');
export const APP_ICON_DIR = join(ROOT, 'src', 'assets', 'app');

/** File, size in pixels and variant of each icon the Android build takes. */
export const APP_ICONS: [string, number, IconVariant][] = [
  ['icon.png', 1024, 'tile'],
  ['adaptive-foreground.png', 1024, 'foreground'],
  ['adaptive-monochrome.png', 1024, 'monochrome'],
  ['splash-icon.png', 512, 'tile'],
  // The status bar's small icon: 24 dp, drawn for the densest screens (4×).
  ['notification-icon.png', 96, 'notification'],
];

function main(): void {
  const check = process.argv.includes('--check');
  const stale = APP_ICONS.map(([name, size, variant]) => ({
    path: join(APP_ICON_DIR, name),
    bytes: appIconPng(size, variant),
  })).filter(({ path, bytes }) => !existsSync(path) || !readFileSync(path).equals(bytes));
  if (stale.length === 0) {
    console.log(`The app icons are up to date (${APP_ICONS.length} files).`);
    return;
  }
  const listed = stale.map(({ path }) => relative(ROOT, path)).join(', ');
  if (check) {
    console.error(`${listed} differ from the icon art; run \`npm run gen:app-icons\`.`);
    process.exitCode = 1;
    return;
  }
  mkdirSync(APP_ICON_DIR, { recursive: true });
  for (const { path, bytes } of stale) writeFileSync(path, bytes);
  console.log(`Wrote ${listed}.`);
}

if (require.main === module) main();
