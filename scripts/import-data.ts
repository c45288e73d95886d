// `npm run import-data -- <archive>`: loads an export into the empty PostgreSQL database that
// DATABASE_URL names (migrating it first, as the server does), files into DATA_DIR. For a
// hosted project, DATABASE_URL is its connection string and `--project-url <url>
// --service-key <key>` send the files through its Storage API.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { errorText } from '../server/log';
import { loadSettings } from '../server/settings';
import { importData } from '../server/transfer/import';

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'project-url': { type: 'string' }, 'service-key': { type: 'string' } },
  });
  const [archive] = positionals;
  if (!archive)
    throw new Error(
      'Usage: npm run import-data -- <export archive> [--project-url URL --service-key KEY]',
    );
  const settings = loadSettings();
  if (!settings.databaseUrl)
    throw new Error(
      'Set DATABASE_URL to the empty PostgreSQL database (or the hosted project) to load into.',
    );
  const projectUrl = values['project-url'];
  const serviceKey = values['service-key'];
  if (Boolean(projectUrl) !== Boolean(serviceKey))
    throw new Error('--project-url and --service-key go together.');
  const result = await importData({
    archive: resolve(archive),
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    hosted: projectUrl && serviceKey ? { url: projectUrl, serviceKey } : undefined,
  });
  for (const { table, rows } of result.tables) console.log(`${table}: ${rows} rows`);
  console.log(`Imported, counts checked: ${result.files} files.`);
}

main().catch((error: unknown) => {
  console.error(`The import failed: ${errorText(error)}`);
  process.exit(1);
});
