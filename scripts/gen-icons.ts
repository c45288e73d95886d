// `npm run gen:icons`: writes the icon subset (src/ui/generated/iconGlyphs.json and
// src/assets/fonts/app-icons.ttf) from the glyph names in src/. With --check it writes nothing
// and fails when the committed files differ from what the sources give.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

import {
  buildIconSubset,
  glyphMapJson,
  iconNamesInSources,
  ROOT,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
} from './icons/subset';

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const { glyphMap, font } = await buildIconSubset(iconNamesInSources().keys());
  const files: [string, Buffer][] = [
    [SUBSET_GLYPH_MAP, Buffer.from(glyphMapJson(glyphMap))],
    [SUBSET_FONT, font],
  ];
  const stale = files.filter(
    ([path, bytes]) => !existsSync(path) || !readFileSync(path).equals(bytes),
  );
  const names = `${Object.keys(glyphMap).length} glyphs, font ${font.length} bytes`;
  if (stale.length === 0) {
    console.log(`The icon subset is up to date (${names}).`);
    return;
  }
  const listed = stale.map(([path]) => relative(ROOT, path)).join(', ');
  if (check) {
    console.error(`${listed} do not match the icon names in src/; run \`npm run gen:icons\`.`);
    process.exitCode = 1;
    return;
  }
  for (const [path, bytes] of stale) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  console.log(`Wrote ${listed} (${names}).`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
