// Edge Function "clean-storage": removes the photo files of deleted accounts through the
// Storage API, where SQL may not delete them. The same cleaning code runs in the local backend.
// A schedule calls it every minute with the service role key (see the README).
//
// Secrets: SUPABASE_URL, SUPABASE_DB_URL and SUPABASE_SERVICE_ROLE_KEY come with every project.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself
import postgres from 'npm:postgres@4.3.0';

import { hasServiceKey } from '../_shared/serviceKey.ts';
import { cleanUnderLock, storageApiRemover, type SqlClient } from '../_shared/storageCleaner.ts';

Deno.serve(async (req: Request) => {
  const serviceKey = Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  if (!hasServiceKey(req, serviceKey)) {
    return Response.json({ message: 'Only the service role may clean storage' }, { status: 401 });
  }
  const sql = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 1, prepare: false });
  try {
    const result = await cleanUnderLock(sql as unknown as SqlClient, {
      remove: storageApiRemover({ url: Deno.env.get('SUPABASE_URL')!, serviceKey }),
      log: console,
    });
    return Response.json(result);
  } catch (error) {
    console.error('clean-storage failed', error instanceof Error ? error.message : String(error));
    return Response.json({ message: 'Cleaning failed; the files stay queued' }, { status: 500 });
  } finally {
    await sql.end();
  }
});
