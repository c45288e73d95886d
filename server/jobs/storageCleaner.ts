// The storage cleaner inside the local backend: the shared cleaning code over this database,
// removing each queued object's row and file through the storage module, as the Storage API
// does for a hosted project.
import { join } from 'node:path';

import type { Database, RequestRole } from '../db/types';
import type { Logger } from '../log';
import { createFileStore } from '../storage/files';
import { deleteObjects } from '../storage/objects';
import {
  cleanStorage,
  createSqlRemovalQueue,
  type CleanResult,
} from '../../supabase/functions/_shared/storageCleaner';

const SERVICE_ROLE: RequestRole = { role: 'service_role', claims: { role: 'service_role' } };

export function cleanLocalStorage(
  db: Database,
  dataDir: string,
  log: Logger,
): Promise<CleanResult> {
  const files = createFileStore(join(dataDir, 'storage'));
  return cleanStorage({
    queue: createSqlRemovalQueue(
      async (text, params) => (await db.asOwner((query) => query(text, params))).rows,
    ),
    async remove(bucket, names) {
      await deleteObjects(db, SERVICE_ROLE, bucket, names);
      // Every name, not only the rows just deleted: a file whose row is already gone goes too.
      for (const name of names) await files.remove(bucket, name);
    },
    log,
  });
}
