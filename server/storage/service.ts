// The storage service (/storage/v1): uploads, signed URLs, public and authenticated downloads
// and removal of objects in the buckets the migrations create. Bytes live under
// DATA_DIR/storage; who may do what is decided by the policies on storage.objects.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { Service, ServiceContext } from '../app';
import type { RequestRole } from '../db/types';
import { readJson } from '../http/body';
import { requestRole } from '../http/requestRole';
import { sendJson } from '../http/reply';
import { requestUrl } from '../http/requestUrl';
import { notFound, replyStorageError, StorageError, unsupportedType } from './errors';
import { createFileStore, type FileStore } from './files';
import { checkBucketId, checkObjectKey, InvalidPathError, parseBucketAndKey } from './objectPath';
import { bucketAccepts, deleteObjects, findBucket, putObject, readObject } from './objects';
import { MAX_SIGNED_URL_SECONDS, signObjectToken, verifyObjectToken } from './signedToken';
import { readUpload } from './upload';

const STORAGE_PREFIX = '/storage/v1';

export function createStorageService(ctx: ServiceContext): Service {
  const files = createFileStore(join(ctx.settings.dataDir, 'storage'));
  return {
    prefix: STORAGE_PREFIX,
    async handle(req, res) {
      try {
        await route({ req, res, ctx, files });
      } catch (error) {
        replyStorageError(res, error, ctx.log);
      }
    },
  };
}

/** What every route needs: the exchange and the service's database, keys and file store. */
type StorageCall = {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: ServiceContext;
  files: FileStore;
};

async function route(call: StorageCall): Promise<void> {
  const { req } = call;
  const url = requestUrl(req);
  // The raw path, not the URL's: parsing resolves "..", and a key with dots must be refused,
  // not quietly turned into another key.
  const rawPath = (req.url ?? '/').split('?')[0];
  if (!rawPath.startsWith(STORAGE_PREFIX + '/')) throw new InvalidPathError('Invalid path');
  const rest = rawPath.slice(STORAGE_PREFIX.length + 1);
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  const under = (prefix: string) => (rest.startsWith(prefix) ? rest.slice(prefix.length) : null);

  const signed = under('object/sign/');
  if (signed !== null && read) return serveSigned(call, signed, url.searchParams.get('token'));
  if (signed !== null && method === 'POST') return sign(call, signed);
  const publicPath = under('object/public/');
  if (publicPath !== null && read) return servePublic(call, publicPath);
  const authenticated = under('object/authenticated/');
  if (authenticated !== null && read) return serveAuthenticated(call, authenticated);
  const object = under('object/');
  if (object !== null) {
    if (method === 'POST' || method === 'PUT') return upload(call, object, method === 'PUT');
    if (read) return serveAuthenticated(call, object);
    if (method === 'DELETE') return remove(call, object);
  }
  throw new StorageError(404, 'InvalidRequest', 'Route not found');
}

async function upload({ req, res, ctx, files }: StorageCall, path: string, update: boolean) {
  const who = await requestRole(req, ctx.keys);
  const { bucket, key } = parseBucketAndKey(path);
  const info = await findBucket(ctx.db, bucket);
  const limit = Math.min(ctx.settings.storageFileSizeLimit, info.fileSizeLimit ?? Infinity);
  const file = await readUpload(req, limit);
  if (!bucketAccepts(info, file.contentType)) throw unsupportedType(file.contentType);
  const upsert = update || req.headers['x-upsert'] === 'true';
  const staged = await files.stage(bucket, key, file.bytes);
  try {
    const id = await putObject(ctx.db, who, { bucket, key, upsert }, file, staged.commit);
    sendJson(res, 200, { Key: `${bucket}/${key}`, Id: id });
  } finally {
    await staged.discard();
  }
}

async function sign({ req, res, ctx }: StorageCall, path: string) {
  const who = await requestRole(req, ctx.keys);
  const { bucket, key } = parseBucketAndKey(path);
  const body = (await readJson(req, 64 * 1024)) as { expiresIn?: unknown } | undefined;
  const expiresIn = Number(body?.expiresIn);
  if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_SIGNED_URL_SECONDS) {
    throw new StorageError(
      400,
      'InvalidRequest',
      `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_URL_SECONDS}`,
    );
  }
  // Signing needs read access: a URL is only handed to someone who could fetch the object.
  await readObject(ctx.db, who, bucket, key);
  const token = await signObjectToken(ctx.keys, bucket, key, expiresIn);
  // Relative to /storage/v1 and not percent-encoded: the client encodes the whole URL itself.
  sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${key}?token=${token}` });
}

async function serveSigned(call: StorageCall, path: string, token: string | null) {
  await serveObject(call, path, 'owner', async (bucket, key) => {
    if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
    await verifyObjectToken(call.ctx.keys, token, bucket, key);
  });
}

async function servePublic(call: StorageCall, path: string) {
  await serveObject(call, path, 'owner', async (bucket) => {
    if (!(await findBucket(call.ctx.db, bucket)).public) throw notFound();
  });
}

async function serveAuthenticated(call: StorageCall, path: string) {
  await serveObject(call, path, await requestRole(call.req, call.ctx.keys));
}

/**
 * Streams an object's bytes. `who` reads its row, so the row rules decide unless an earlier
 * check (a signed token, a public bucket) has already granted access and `who` is the owner.
 */
async function serveObject(
  { res, ctx, files }: StorageCall,
  path: string,
  who: RequestRole | 'owner',
  grant?: (bucket: string, key: string) => Promise<void>,
) {
  const { bucket, key } = parseBucketAndKey(path);
  await grant?.(bucket, key);
  const info = await readObject(ctx.db, who, bucket, key);
  const found = await files.stream(bucket, key, res, {
    'Content-Type': info.mimetype,
    'Cache-Control': info.cacheControl,
    ETag: info.eTag,
    // Stored types are images only; the browser must not guess another type from the bytes.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  if (!found) throw notFound();
}

async function remove({ req, res, ctx, files }: StorageCall, path: string) {
  const who = await requestRole(req, ctx.keys);
  const bucket = checkBucketId(path.replace(/\/$/, ''));
  const body = (await readJson(req, 1024 * 1024)) as { prefixes?: unknown } | undefined;
  const keys = Array.isArray(body?.prefixes) ? body.prefixes : null;
  if (!keys || keys.some((k) => typeof k !== 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object keys');
  }
  for (const key of keys) checkObjectKey(key);
  const deleted = await deleteObjects(ctx.db, who, bucket, keys);
  for (const key of deleted) await files.remove(bucket, key);
  sendJson(
    res,
    200,
    deleted.map((name) => ({ bucket_id: bucket, name })),
  );
}
