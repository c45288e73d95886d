// Object bytes on disk: DATA_DIR/storage/<bucket>/<key>. Keys are validated before they get
// here; the resolved path is still checked to stay inside the bucket folder.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { checkBucketId, checkObjectKey, InvalidPathError } from './objectPath';

export interface FileStore {
  /** Writes the bytes beside their final place; `commit` moves them there. */
  stage(
    bucket: string,
    key: string,
    bytes: Buffer,
  ): Promise<{ commit(): Promise<void>; discard(): Promise<void> }>;
  remove(bucket: string, key: string): Promise<void>;
  /** Streams an object; false when its file is missing. */
  stream(
    bucket: string,
    key: string,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<boolean>;
}

export function createFileStore(root: string): FileStore {
  const base = resolve(root);
  const pathOf = (bucket: string, key: string): string => {
    const path = resolve(base, checkBucketId(bucket), ...checkObjectKey(key));
    if (!path.startsWith(join(base, bucket) + sep)) throw new InvalidPathError('Invalid key');
    return path;
  };
  return {
    async stage(bucket, key, bytes) {
      const target = pathOf(bucket, key);
      await mkdir(dirname(target), { recursive: true });
      const temp = `${target}.${randomUUID()}.upload`;
      await writeFile(temp, bytes, { flag: 'wx' });
      return {
        commit: () => rename(temp, target),
        discard: () => rm(temp, { force: true }),
      };
    },
    remove: (bucket, key) => rm(pathOf(bucket, key), { force: true }),
    async stream(bucket, key, res, headers) {
      const path = pathOf(bucket, key);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) return false;
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (res.req?.method === 'HEAD') res.end();
      else await pipeline(createReadStream(path), res);
      return true;
    },
  };
}
