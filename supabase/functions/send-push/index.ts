// Edge Function "send-push": sends the notification outbox to the Expo push service and reads
// the receipts of what it sent earlier. It runs the same sending code as the local backend,
// from a schedule that calls it every minute with the service role key (see the README for
// deploying it and the schedule).
//
// Secrets: SUPABASE_DB_URL and SUPABASE_SERVICE_ROLE_KEY come with every project;
// EXPO_ACCESS_TOKEN (enhanced push security) and PUSH_ENDPOINT are optional.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself
import postgres from 'npm:postgres@4.3.0';

import { EXPO_PUSH_ENDPOINT, sendUnderLock, type SqlClient } from '../_shared/pushSender.ts';
import { hasServiceKey } from '../_shared/serviceKey.ts';

Deno.serve(async (req: Request) => {
  if (!hasServiceKey(req, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '')) {
    return Response.json({ message: 'Only the service role may send pushes' }, { status: 401 });
  }
  const sql = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });
  try {
    const result = await sendUnderLock(sql as unknown as SqlClient, {
      endpoint: Deno.env.get('PUSH_ENDPOINT') ?? EXPO_PUSH_ENDPOINT,
      accessToken: Deno.env.get('EXPO_ACCESS_TOKEN'),
      log: console,
    });
    return Response.json(result);
  } catch (error) {
    console.error('send-push failed', error instanceof Error ? error.message : String(error));
    return Response.json({ message: 'Sending failed; the messages stay queued' }, { status: 500 });
  } finally {
    await sql.end();
  }
});
