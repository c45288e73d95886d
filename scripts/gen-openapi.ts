// `npm run gen:openapi`: migrates a throwaway embedded database and writes the OpenAPI
// description of the REST API (docs/openapi.json) from its catalog. With --check it writes
// nothing and fails when the committed file differs from what the migrations give.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { openDatabase } from '../server/db';
import { OPENAPI_PATH, generateOpenApiFile } from '../server/openapi/openapi';

async function generate(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-openapi-'));
  try {
    const db = await openDatabase({ dataDir });
    try {
      return await generateOpenApiFile(db);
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
  const path = relative(process.cwd(), OPENAPI_PATH);
  const committed = existsSync(OPENAPI_PATH) ? readFileSync(OPENAPI_PATH, 'utf8') : '';
  if (check) {
    if (committed === generated) {
      console.log(`${path} is up to date.`);
      return;
    }
    console.error(`${path} does not match the migrations; run \`npm run gen:openapi\`.`);
    console.error(firstDifference(committed, generated));
    process.exitCode = 1;
    return;
  }
  if (committed === generated) console.log(`${path} is up to date.`);
  else {
    writeFileSync(OPENAPI_PATH, generated);
    console.log(`Wrote ${path}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
