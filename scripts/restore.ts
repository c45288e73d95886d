// `npm run restore <archive>`: restores a backup into DATA_DIR, which must be empty (and, for a
// backup of PostgreSQL, into the empty database DATABASE_URL names). The archive is checked
// whole before anything is written; an archive from newer code is refused.
import { resolve } from 'node:path';

import { restoreBackup } from '../server/backup/restore';
import { errorText } from '../server/log';
import { loadSettings } from '../server/settings';

const [archive] = process.argv.slice(2);
if (!archive) {
  console.error('Usage: npm run restore <backup archive>');
  process.exit(2);
}
const settings = loadSettings();
restoreBackup({
  archive: resolve(archive),
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  pgBin: settings.pgBin,
})
  .then((manifest) => {
    console.log(
      `Restored the backup of ${manifest.createdAt} (migration level ${manifest.level}, ${manifest.objects} stored files) into ${settings.dataDir}.`,
    );
    process.exit(0);
  })
  .catch((error: unknown) => {
    console.error(`Nothing was restored: ${errorText(error)}`);
    process.exit(1);
  });
