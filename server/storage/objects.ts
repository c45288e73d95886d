// Metadata rows in storage.objects. Writes and reads run in the caller's role, so the bucket
// policies of the migrations decide who may put, sign and fetch which object.
import { createHash, randomUUID } from 'node:crypto';

import type { Database, Query, RequestRole } from '../db/types';
import {
  DEFAULT_CACHE_CONTROL,
  isSafeHeaderValue,
  notFound,
  sqlState,
  StorageError,
} from './errors';
import type { UploadedFile } from './upload';

export interface Bucket {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  /** Media types the bucket accepts ("image/*" style wildcards); null for any. */
  allowedMimeTypes: string[] | null;
}

export interface ObjectInfo {
  id: string;
  mimetype: string;
  cacheControl: string;
  eTag: string;
}

export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const { rows } = await db.asOwner((query) =>
    query<{
      id: string;
      public: boolean;
      file_size_limit: number | string | null;
      allowed_mime_types: string[] | null;
    }>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    ),
  );
  if (rows.length === 0) throw new StorageError(404, 'NoSuchBucket', 'Bucket not found');
  const [row] = rows;
  return {
    id: row.id,
    public: row.public,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** True when the bucket accepts the media type ("image/*" matches every image type). */
export function bucketAccepts(bucket: Bucket, type: string): boolean {
  if (!bucket.allowedMimeTypes) return true;
  return bucket.allowedMimeTypes.some((allowed) =>
    allowed.endsWith('/*') ? type.startsWith(allowed.slice(0, -1)) : allowed === type,
  );
}

/**
 * Writes the object's row as the caller, then lets `place` put the bytes on disk before the
 * transaction commits: a refused row leaves no file behind.
 */
export async function putObject(
  db: Database,
  who: RequestRole,
  target: { bucket: string; key: string; upsert: boolean },
  file: UploadedFile,
  place: () => Promise<void>,
): Promise<string> {
  const owner = typeof who.claims?.sub === 'string' ? who.claims.sub : null;
  const metadata = {
    mimetype: file.contentType,
    size: file.bytes.length,
    contentLength: file.bytes.length,
    cacheControl: file.cacheControl,
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    lastModified: new Date().toISOString(),
    httpStatusCode: 200,
  };
  const conflict = target.upsert
    ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now() returning id::text'
    : '';
  // The row is not read back unless upserting: inserting needs only the insert policy, as
  // upserting needs select and update as well.
  const id = randomUUID();
  try {
    return await db.asRole(who, async (query) => {
      const { rows } = await query<{ id: string }>(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, $3, $4::uuid, $4, $5::jsonb) ${conflict}`,
        [id, target.bucket, target.key, owner, JSON.stringify(metadata)],
      );
      await place();
      return rows[0]?.id ?? id;
    });
  } catch (error) {
    if (sqlState(error) === '23505')
      throw new StorageError(409, 'ResourceAlreadyExists', 'The resource already exists');
    throw error;
  }
}

/** The object's row as the caller sees it; not found when missing or not readable by them. */
export async function readObject(
  db: Database,
  who: RequestRole | 'owner',
  bucket: string,
  key: string,
): Promise<ObjectInfo> {
  const read = (query: Query) =>
    query<{ id: string; metadata: Record<string, unknown> | null }>(
      'select id::text, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, key],
    );
  const { rows } = who === 'owner' ? await db.asOwner(read) : await db.asRole(who, read);
  if (rows.length === 0) throw notFound();
  const metadata = rows[0].metadata ?? {};
  return {
    id: rows[0].id,
    mimetype:
      typeof metadata.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream',
    // Objects stored before uploads were checked may hold a value no header can carry.
    cacheControl:
      typeof metadata.cacheControl === 'string' && isSafeHeaderValue(metadata.cacheControl)
        ? metadata.cacheControl
        : DEFAULT_CACHE_CONTROL,
    eTag: typeof metadata.eTag === 'string' ? metadata.eTag : '',
  };
}

/** Deletes the caller's deletable objects among `keys`; returns the keys actually deleted. */
export async function deleteObjects(
  db: Database,
  who: RequestRole,
  bucket: string,
  keys: string[],
): Promise<string[]> {
  const { rows } = await db.asRole(who, (query) =>
    query<{ name: string }>(
      'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name',
      [bucket, keys],
    ),
  );
  return rows.map((r) => r.name);
}
