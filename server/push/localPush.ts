// The push sender inside the local backend: the shared sending code over this database.
import type { Database } from '../db/types';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import {
  createSqlPushStore,
  sendDuePushes,
  type SendResult,
} from '../../supabase/functions/_shared/pushSender';

export function sendLocalPushes(
  db: Database,
  settings: Pick<Settings, 'pushEndpoint' | 'pushAccessToken'>,
  log: Logger,
  backoffMs?: (retry: number) => number,
): Promise<SendResult> {
  const store = createSqlPushStore(
    async (text, params) => (await db.asOwner((query) => query(text, params))).rows,
  );
  return sendDuePushes({
    store,
    endpoint: settings.pushEndpoint,
    accessToken: settings.pushAccessToken,
    backoffMs,
    log,
  });
}
