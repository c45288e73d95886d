// `npm run gen:types`: migrates a throwaway embedded database and writes the app's database types
// (src/data/database.types.ts) from its catalog. With --check it writes nothing and fails when
// the committed file differs from what the migrations give.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { openDatabase } from '../server/db';
import { TYPES_PATH, generateDatabaseTypes } from '../server/typegen/generate';

async function generate(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-typegen-'));
  try {
    const db = await openDatabase({ dataDir });
    try {
      return await generateDatabaseTypes(db);
    } finally {
      await db.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The first line where the two texts part, as a hint of what changed. */
function firstDifference(committed: string, generated: string): string {
  const a = committed.split('\n');
  const b = generated.split('\n');
  const line = a.findIndex((text, i) => text !== b[i]);
  const at = line === -1 ? a.length : line;
  return [
    `first difference at line ${at + 1}:`,
    `  committed: ${a[at] ?? '(end of file)'}`,
    `  generated: ${b[at] ?? '(end of file)'}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const generated = await generate();
  const path = relative(process.cwd(), TYPES_PATH);
  const committed = existsSync(TYPES_PATH) ? readFileSync(TYPES_PATH, 'utf8') : '';
  if (check) {
    if (committed === generated) {
      console.log(`${path} is up to date.`);
      return;
    }
    console.error(`${path} does not match the migrations; run \`npm run gen:types\`.`);
    console.error(firstDifference(committed, generated));
    process.exitCode = 1;
    return;
  }
  if (committed === generated) console.log(`${path} is up to date.`);
  else {
    writeFileSync(TYPES_PATH, generated);
    console.log(`Wrote ${path}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
