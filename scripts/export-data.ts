// `npm run export-data [-- --family <id>] [--out <file>]`: the data of the whole instance, or
// of one family, as an archive that `npm run import-data` loads elsewhere. Reads the database
// the settings name; the embedded one only while no server runs on it.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { folderHolder } from '../server/db/lock';
import { openPglite } from '../server/db/pglite';
import { openPostgres } from '../server/db/postgres';
import type { Database } from '../server/db/types';
import { errorText } from '../server/log';
import { loadSettings } from '../server/settings';
import { exportData } from '../server/transfer/export';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { family: { type: 'string' }, out: { type: 'string' } },
  });
  const settings = loadSettings();
  const stamp = new Date()
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  const out = resolve(
    values.out ??
      `zodirerorivo-export-${stamp}${values.family ? `-family-${values.family.slice(0, 8)}` : ''}.tar.gz`,
  );
  let db: Database;
  if (settings.databaseUrl) db = openPostgres({ databaseUrl: settings.databaseUrl });
  else {
    const pid = folderHolder(settings.dataDir);
    if (pid !== undefined)
      throw new Error(
        `The server (process ${pid}) is running on ${settings.dataDir}: stop it first (the embedded database has one user at a time), or export from a backup restored elsewhere.`,
      );
    db = await openPglite(settings.dataDir);
  }
  try {
    const manifest = await exportData(db, out, {
      dataDir: settings.dataDir,
      family: values.family,
    });
    const rows = manifest.tables.reduce((sum, t) => sum + t.rows, 0);
    console.log(
      `Exported ${rows} rows of ${manifest.tables.length} tables and ${manifest.files} files to ${out}`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`The export failed: ${errorText(error)}`);
  process.exit(1);
});
