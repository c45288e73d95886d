// The Edge Function's way of sending, run here with the same postgres.js driver it uses: on
// PostgreSQL only, since the hosted project is PostgreSQL. Two overlapping runs send once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import postgres from 'postgres';

import { sendUnderLock, type SqlClient } from '../../supabase/functions/_shared/pushSender';
import { createFamily, startLocalBackend, type LocalBackend } from '../realtime/familyFixtures';
import { startFakePushService, type FakePushService } from './fakePushService';

const onPostgres = Boolean(process.env.DATABASE_URL);

let backend: LocalBackend;
let push: FakePushService;

before(async () => {
  if (!onPostgres) return;
  backend = await startLocalBackend();
  push = await startFakePushService();
});
after(async () => {
  await push?.close();
  await backend?.stop();
});

test(
  'overlapping runs of the Edge Function send each message once',
  { skip: !onPostgres },
  async () => {
    const admin = await createFamily(backend, 'Alice');
    const { error } = await admin.client.rpc('register_push_token', {
      p_token: 'ExponentPushToken[edge]',
    });
    assert.equal(error, null);
    await backend.db.asOwner((q) =>
      q(
        `insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key)
       select $1, $2, 'daily_reminder', 'Hoy', 'Mensaje ' || n, $3 || n from generate_series(1, 3) n`,
        [admin.familyId, admin.memberId, randomUUID()],
      ),
    );
    const clients = [0, 1].map(() => postgres(backend.db.databaseUrl!, { max: 1, prepare: false }));
    try {
      const results = await Promise.all(
        clients.map((sql) =>
          sendUnderLock(sql as unknown as SqlClient, { endpoint: push.url, backoffMs: () => 1 }),
        ),
      );
      const sent = results.reduce((sum, r) => sum + ('sent' in r ? r.sent : 0), 0);
      assert.equal(sent, 3);
      assert.deepEqual(push.received.map((m) => m.body).sort(), [
        'Mensaje 1',
        'Mensaje 2',
        'Mensaje 3',
      ]);
      const { rows } = await backend.db.asOwner((q) =>
        q('select 1 from public.notification_outbox where sent_at is null and user_id = $1', [
          admin.memberId,
        ]),
      );
      assert.deepEqual(rows, []);
    } finally {
      await Promise.all(clients.map((sql) => sql.end()));
    }
  },
);
