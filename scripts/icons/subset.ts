// The icon subset: the Material Design Icons glyphs the app can draw, found in its sources and
// seed data, cut from the full font (1.3 MB, 7,000+ glyphs) into a small font and glyph map.
// `npm run gen:icons` writes both; a test compares them with what the sources give.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

export const ROOT = join(__dirname, '..', '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');

/** The generated files, committed so that every tool (Metro, jest, tsc) finds them. */
export const SUBSET_GLYPH_MAP = join(ROOT, 'src/ui/generated/iconGlyphs.json');
export const SUBSET_FONT = join(ROOT, 'src/assets/fonts/app-icons.ttf');

export type GlyphMap = Record<string, number>;

export function fullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
}

/** Files whose code ships: tests, test helpers and generated files draw nothing. */
function appSources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'generated') appSources(path, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

function stringLiterals(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Every glyph name written in the app's code. Names reach the icon component through props,
 * tables and stored records, so any string literal that names a glyph counts: a word that only
 * happens to be a glyph name costs a few bytes, a missed icon would draw a box.
 */
export function iconNamesInSources(glyphs: GlyphMap = fullGlyphMap()): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const file of appSources(join(ROOT, 'src'))) {
    for (const text of stringLiterals(file)) {
      if (!Object.hasOwn(glyphs, text)) continue;
      const where = relative(ROOT, file);
      const files = names.get(text) ?? [];
      if (!files.includes(where)) files.push(where);
      names.set(text, files);
    }
  }
  return names;
}

/** The built-in tasks and prizes the migrations insert, by table. */
export function seededSlugs(): { tasks: string[]; rewards: string[] } {
  const dir = join(ROOT, 'supabase/migrations');
  const seeded = { tasks: [] as string[], rewards: [] as string[] };
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const sql = readFileSync(join(dir, name), 'utf8');
    const inserts = sql.matchAll(
      /insert into public\.(tasks|rewards)\s*\(\s*slug\b[^)]*\)\s*values([\s\S]*?)(?:on conflict|;)/gi,
    );
    for (const [, table, values] of inserts) {
      const rows = values.matchAll(/\(\s*'([^']+)'/g);
      seeded[table.toLowerCase() as 'tasks' | 'rewards'].push(...[...rows].map((row) => row[1]));
    }
  }
  return seeded;
}

export type IconSubset = { glyphMap: GlyphMap; font: Buffer };

/** The subset for these names: the glyph map sorted by name, and the font holding just them. */
export async function buildIconSubset(names: Iterable<string>): Promise<IconSubset> {
  const glyphs = fullGlyphMap();
  const glyphMap: GlyphMap = {};
  for (const name of [...new Set(names)].sort()) {
    if (!Object.hasOwn(glyphs, name)) throw new Error(`"${name}" is not a glyph of the icon font`);
    glyphMap[name] = glyphs[name];
  }
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // Loaded here, not at the top: the name scans also run under jest, whose text decoder the
  // subsetter's WebAssembly glue cannot use.
  const { default: subsetFont } = await import('subset-font');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  return { glyphMap, font };
}

export function glyphMapJson(glyphMap: GlyphMap): string {
  return JSON.stringify(glyphMap, null, 2) + '\n';
}
