// The Edge Function "send-webhooks" as the hosted project runs it, under Deno, on a database the
// local backend migrated. The hosted sender never reaches the private network: a hook that the
// local policy let point at loopback is refused there, nothing is sent, and the delivery waits
// for its retry with the reason. Needs PostgreSQL (DATABASE_URL), as Deno reaches the database
// over TCP.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { startEdgeFunction, type RunningFunction } from './edgeFunctions';
import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
} from '../server/realtime/familyFixtures';
import { applyWebhookPolicy } from '../server/webhooks/localWebhooks';

let backend: LocalBackend;
let receiver: Server;
let received = 0;
let edgeFunction: RunningFunction | undefined;
let deliveryId: string;

before(async () => {
  if (!process.env.DATABASE_URL) {
    throw new Error('DATABASE_URL is not set: eval "$(bash scripts/ci-postgres.sh)" first.');
  }
  backend = await startLocalBackend();
  receiver = createServer((req, res) => {
    received += 1;
    res.writeHead(204).end();
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const { port } = receiver.address() as AddressInfo;

  // The local backend's own policy lets a hook name this machine, as its tests do.
  await applyWebhookPolicy(backend.db, true);
  const admin = await createFamily(backend, 'Ana');
  const hook = await admin.client.rpc('add_webhook', {
    p_url: `https://127.0.0.1:${port}/hook`,
    p_events: ['task.completed'],
  });
  assert.equal(hook.error, null);
  const { rows } = await backend.db.asOwner((q) =>
    q<{ id: string }>(
      `insert into public.webhook_deliveries (webhook_id, family_id, event, data)
       select id, family_id, 'task.completed', '{}' from public.webhooks returning id`,
    ),
  );
  deliveryId = rows[0].id;
  edgeFunction = await startEdgeFunction('send-webhooks', {
    SUPABASE_DB_URL: backend.db.databaseUrl!,
    SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
  });
});
after(async () => {
  edgeFunction?.stop();
  await new Promise((resolve) => receiver?.close(resolve));
  await backend?.stop();
});

const run = (key: string) =>
  fetch(`${edgeFunction!.url}/`, { method: 'POST', headers: { authorization: `Bearer ${key}` } });

test('a call without the service key sends nothing', async () => {
  const refused = await run(backend.anonKey);
  assert.equal(refused.status, 401);
  await refused.body?.cancel();
  assert.equal(received, 0);
});

test('a hook on a private address is refused, not sent, and waits for its retry', async () => {
  const response = await run(backend.serviceKey);
  assert.equal(response.status, 200);
  assert.deepEqual(await response.json(), { delivered: 0, retrying: 1, failed: 0, disabled: 0 });
  assert.equal(received, 0);
  const { rows } = await backend.db.asOwner((q) =>
    q<{ status: string; attempts: number; last_error: string; later: boolean }>(
      `select status, attempts, last_error, next_attempt_at > now() as later
       from public.webhook_deliveries where id = $1`,
      [deliveryId],
    ),
  );
  assert.deepEqual(rows, [
    {
      status: 'pending',
      attempts: 1,
      last_error: 'address refused: a private address',
      later: true,
    },
  ]);
});
