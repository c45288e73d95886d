// `npm run backup [-- --out DIR] [--url URL]`: one consistent archive of the server's data
// (database and stored photos) in BACKUP_DIR, named by its time and migration level. Works on
// a running server (which makes the copy itself) and a stopped one, with the server's settings.
import { parseArgs } from 'node:util';

import { backupCommand } from '../server/backup/commands';
import { errorText } from '../server/log';
import { loadSettings } from '../server/settings';

const { values } = parseArgs({ options: { out: { type: 'string' }, url: { type: 'string' } } });

backupCommand(loadSettings(), { outDir: values.out, url: values.url })
  .then((path) => {
    console.log(`Backup written: ${path}`);
    process.exit(0);
  })
  .catch((error: unknown) => {
    console.error(`The backup failed: ${errorText(error)}`);
    process.exit(1);
  });
