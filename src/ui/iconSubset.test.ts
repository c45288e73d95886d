import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  fullGlyphMap,
  iconNamesInSources,
  ROOT,
  seededSlugs,
  SUBSET_FONT,
} from '../../scripts/icons/subset';
import subset from './generated/iconGlyphs.json';
import { rewardIcon, taskIcon } from './icons';

const glyphs: Record<string, number> = subset;
const REGENERATE = 'run `npm run gen:icons` and commit the result';

test('every glyph named in src/ is in the subset, at its code point in the full font', () => {
  const full = fullGlyphMap();
  const missing = [...iconNamesInSources(full)]
    .filter(([name]) => glyphs[name] !== full[name])
    .map(([name, files]) => `${name} (${files.join(', ')})`);
  expect({ missing, hint: REGENERATE }).toEqual({ missing: [], hint: REGENERATE });
});

test('every built-in task and prize of the seed has its own glyph in the subset', () => {
  const { tasks, rewards } = seededSlugs();
  expect(tasks.length).toBeGreaterThan(0);
  expect(rewards.length).toBeGreaterThan(0);
  const drawn = [
    ...tasks.map((slug) => [slug, taskIcon({ slug }), taskIcon({})]),
    ...rewards.map((slug) => [slug, rewardIcon({ slug }), rewardIcon({})]),
  ];
  // A slug without an entry of its own would show the fallback glyph.
  expect(drawn.filter(([, glyph, fallback]) => glyph === fallback).map(([slug]) => slug)).toEqual(
    [],
  );
  expect(drawn.filter(([, glyph]) => !(glyph in glyphs)).map(([slug]) => slug)).toEqual([]);
});

test('the committed glyph map is exactly the names in src/', () => {
  const used = Object.fromEntries([...iconNamesInSources()].map(([name]) => [name, 0]));
  expect(Object.keys(glyphs)).toEqual(Object.keys(used).sort());
});

// The font is cut by the generator itself, in Node: its WebAssembly glue does not run under jest.
test('the committed font is what the generator cuts for them', () => {
  const check = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/gen-icons.ts'), '--check'],
    { encoding: 'utf8' },
  );
  expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: '' });
}, 30_000);

test('the subset font is far smaller than the full one', () => {
  expect(readFileSync(SUBSET_FONT).length).toBeLessThan(64 * 1024);
});
