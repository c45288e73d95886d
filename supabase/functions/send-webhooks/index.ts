// Edge Function "send-webhooks": delivers the webhook outbox (signed JSON POSTs, retried for a
// day), with the same sending code as the local backend, from a schedule that calls it every
// minute with the service role key (see the README). Hosted hooks never reach private
// addresses: every name is resolved and checked before each delivery.
//
// Secrets: SUPABASE_DB_URL and SUPABASE_SERVICE_ROLE_KEY come with every project.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself
import postgres from 'npm:postgres@4.3.0';

import { hasServiceKey } from '../_shared/serviceKey.ts';
import {
  sendWebhooksUnderLock,
  type Resolve,
  type SqlClient,
  type Transport,
} from '../_shared/webhookSender.ts';

const resolve: Resolve = async (host) => {
  const found = await Promise.allSettled([
    Deno.resolveDns(host, 'A'),
    Deno.resolveDns(host, 'AAAA'),
  ]);
  return found.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
};

// fetch cannot be pinned to an address; the name was checked just before, and redirects are
// not followed, so a receiver cannot bounce the request into the private network.
const transport: Transport = async ({ url, headers, body }) => {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    redirect: 'manual',
    signal: AbortSignal.timeout(10_000),
  });
  await response.body?.cancel();
  return response.status;
};

Deno.serve(async (req: Request) => {
  if (!hasServiceKey(req, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '')) {
    return Response.json({ message: 'Only the service role may send webhooks' }, { status: 401 });
  }
  const sql = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });
  try {
    const result = await sendWebhooksUnderLock(sql as unknown as SqlClient, {
      resolve,
      transport,
      limit: 20,
      log: console,
    });
    return Response.json(result);
  } catch (error) {
    console.error('send-webhooks failed', error instanceof Error ? error.message : String(error));
    return Response.json(
      { message: 'Sending failed; the deliveries stay queued' },
      { status: 500 },
    );
  } finally {
    await sql.end();
  }
});
