// `npm run gen:licences`: the third-party notices the app shows in Settings, made from what the
// Android build really bundles. It exports the app with source maps into a temporary folder,
// takes every npm package a bundled module comes from, and writes each one's name, version,
// licence and licence text to src/settings/generated/licences.json. The icon font's subset is
// added by hand: it reaches the bundle as a file of this project, not from its package.
// With --check it writes nothing and fails when the committed file differs.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'src', 'settings', 'generated', 'licences.json');

export type Licence = { name: string; version: string; licence: string; text: string };

const LICENCE_FILE = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

function bundledPackageDirs(): string[] {
  const out = mkdtempSync(join(tmpdir(), 'licences-'));
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
      { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (exported.status !== 0) throw new Error('expo export failed');
    const mapDir = join(out, '_expo', 'static', 'js', 'android');
    const dirs = new Set<string>();
    for (const name of readdirSync(mapDir).filter((file) => file.endsWith('.map'))) {
      const { sources } = JSON.parse(readFileSync(join(mapDir, name), 'utf8')) as {
        sources: string[];
      };
      // Sources are named from the project's root ("/node_modules/react/index.js"); the
      // innermost node_modules folder holds the package a module belongs to.
      for (const source of sources) {
        const match = /^(.*node_modules\/(@[^/]+\/)?[^/]+)\//.exec(source);
        if (match) dirs.add(join(ROOT, match[1]));
      }
    }
    return [...dirs];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function licenceOf(dir: string): Licence {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string | { type?: string };
    author?: string | { name?: string };
  };
  const licence =
    typeof manifest.license === 'string' ? manifest.license : (manifest.license?.type ?? '');
  const file = readdirSync(dir).find((name) => LICENCE_FILE.test(name));
  const author = typeof manifest.author === 'string' ? manifest.author : manifest.author?.name;
  const text = file
    ? readFileSync(join(dir, file), 'utf8').replace(/\r\n/g, '\n').trim()
    : `${licence}${author ? `, ${author}` : ''}. The package ships no licence text of its own.`;
  return { name: manifest.name, version: manifest.version, licence, text };
}

/** The Material Design Icons font, of which the app ships the subset it draws. */
function iconFont(): Licence {
  const apache = join(ROOT, 'node_modules', 'typescript', 'LICENSE.txt');
  const text = existsSync(apache) ? readFileSync(apache, 'utf8').replace(/\r\n/g, '\n').trim() : '';
  return {
    name: 'Material Design Icons (font subset)',
    version: '',
    licence: 'Apache-2.0',
    text: `Copyright Pictogrammers (pictogrammers.com). Licensed under the Apache License, Version 2.0.\n\n${text}`,
  };
}

function main(): void {
  const check = process.argv.includes('--check');
  const byKey = new Map<string, Licence>();
  for (const dir of bundledPackageDirs()) {
    const entry = licenceOf(dir);
    byKey.set(`${entry.name}@${entry.version}`, entry);
  }
  const entries = [...byKey.values(), iconFont()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name),
  );
  const json = `${JSON.stringify(entries, null, 2)}\n`;
  const current = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : null;
  if (current === json) {
    console.log(`The third-party notices are up to date (${entries.length} entries).`);
    return;
  }
  if (check) {
    console.error(
      `${relative(ROOT, OUTPUT)} does not match what the build bundles; run \`npm run gen:licences\`.`,
    );
    process.exitCode = 1;
    return;
  }
  mkdirSync(dirname(OUTPUT), { recursive: true });
  writeFileSync(OUTPUT, json);
  console.log(`Wrote ${relative(ROOT, OUTPUT)} (${entries.length} entries).`);
}

main();
