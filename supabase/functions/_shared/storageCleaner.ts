// Removes the photo files of deleted accounts, which delete_my_account queues in
// app_private.storage_removals because SQL may not delete storage objects itself. Runs in two
// places, like the push sender: inside the local Node backend, over its own storage, and in
// the hosted Edge Function "clean-storage" (Deno), through the Storage API with the service
// key. So this file imports nothing and uses only fetch.

export interface QueuedObject {
  bucket: string;
  name: string;
}

export interface RemovalQueue {
  /** Up to `limit` queued objects, the least tried first. */
  due(limit: number): Promise<QueuedObject[]>;
  /** Forgets objects that are gone. */
  done(bucket: string, names: string[]): Promise<void>;
  /** Records a failed try of objects that stay queued. */
  failed(bucket: string, names: string[], error: string): Promise<void>;
}

/**
 * Removes objects of one bucket. An object already gone counts as removed; throws when the
 * storage service refused or did not answer, so the objects stay queued.
 */
export type RemoveObjects = (bucket: string, names: string[]) => Promise<void>;

export interface CleanLog {
  warn(msg: string, fields?: Record<string, string | number>): void;
}

export interface CleanOptions {
  queue: RemovalQueue;
  remove: RemoveObjects;
  /** Most objects taken per run. Default 1000. */
  maxPerRun?: number;
  log?: CleanLog;
}

export interface CleanResult {
  removed: number;
  failed: number;
}

/** Names per removal request; the hosted Storage API takes at most 1000. */
export const REMOVAL_BATCH_SIZE = 100;

export async function cleanStorage({
  queue,
  remove,
  maxPerRun = 1000,
  log,
}: CleanOptions): Promise<CleanResult> {
  const byBucket = new Map<string, string[]>();
  for (const { bucket, name } of await queue.due(maxPerRun)) {
    byBucket.set(bucket, [...(byBucket.get(bucket) ?? []), name]);
  }
  const result: CleanResult = { removed: 0, failed: 0 };
  for (const [bucket, names] of byBucket) {
    for (let start = 0; start < names.length; start += REMOVAL_BATCH_SIZE) {
      const batch = names.slice(start, start + REMOVAL_BATCH_SIZE);
      try {
        await remove(bucket, batch);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        log?.warn('storage removal failed', { bucket, error: reason });
        await queue.failed(bucket, batch, reason);
        result.failed += batch.length;
        continue;
      }
      await queue.done(bucket, batch);
      result.removed += batch.length;
    }
  }
  return result;
}

export interface StorageApiOptions {
  /** The project's URL, e.g. https://<ref>.supabase.co */
  url: string;
  serviceKey: string;
  fetch?: typeof fetch;
}

/** Removes objects through the Storage API: one DELETE per batch, with the names listed. */
export function storageApiRemover({
  url,
  serviceKey,
  fetch: doFetch = fetch,
}: StorageApiOptions): RemoveObjects {
  const base = url.replace(/\/+$/, '');
  return async (bucket, names) => {
    let response: Response;
    try {
      response = await doFetch(`${base}/storage/v1/object/${encodeURIComponent(bucket)}`, {
        method: 'DELETE',
        headers: {
          apikey: serviceKey,
          authorization: `Bearer ${serviceKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ prefixes: names }),
      });
    } catch (error) {
      throw new Error(`network error: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The answer lists what was removed; a name it leaves out was already gone.
    await response.text();
    if (!response.ok) throw new Error(`storage answered ${response.status}`);
  };
}

// The queue in SQL. Each host passes its own way to run a statement with bound parameters.
export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export function createSqlRemovalQueue(run: RunSql): RemovalQueue {
  return {
    async due(limit) {
      const rows = await run(
        `select bucket_id, name from app_private.storage_removals
          order by attempts, queued_at, bucket_id, name
          limit $1`,
        [limit],
      );
      return rows.map((row) => ({ bucket: String(row.bucket_id), name: String(row.name) }));
    },
    async done(bucket, names) {
      await run(
        'delete from app_private.storage_removals where bucket_id = $1 and name = any($2::text[])',
        [bucket, names],
      );
    },
    async failed(bucket, names, error) {
      await run(
        `update app_private.storage_removals set attempts = attempts + 1, last_error = left($3, 500)
          where bucket_id = $1 and name = any($2::text[])`,
        [bucket, names, error],
      );
    },
  };
}

// One run as the Edge Function makes it: inside a transaction holding an advisory lock, so two
// overlapping runs do not send the same removals. Works with any client shaped like postgres.js.
export interface SqlTransaction {
  unsafe: RunSql;
}

export interface SqlClient {
  begin<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/** Arbitrary constant naming the cleaner's advisory lock. */
export const CLEANER_LOCK = 7_402_217;

export type LockedCleanResult = CleanResult | { skipped: true };

export function cleanUnderLock(
  sql: SqlClient,
  options: Omit<CleanOptions, 'queue'>,
): Promise<LockedCleanResult> {
  return sql.begin(async (tx) => {
    const [row] = await tx.unsafe('select pg_try_advisory_xact_lock($1) as locked', [CLEANER_LOCK]);
    if (!row?.locked) return { skipped: true };
    return cleanStorage({
      ...options,
      queue: createSqlRemovalQueue((text, params) => tx.unsafe(text, params)),
    });
  });
}
