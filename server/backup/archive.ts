// The one archive format of backups and data exports: a gzip-compressed tar whose first file
// is manifest.json (what the archive is) and whose last is checksums.json (the size and
// SHA-256 of every file between). An archive cut short, or damaged anywhere, fails the gzip
// check, a header check or a checksum, and is refused as a whole.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { createGunzip, createGzip } from 'node:zlib';

import { createTarWriter, DamagedArchiveError, readTar } from './tar';

export { DamagedArchiveError };

export const MANIFEST = 'manifest.json';
export const CHECKSUMS = 'checksums.json';

export interface Manifest {
  /** What the archive holds: 'backup' or 'export'. */
  kind: string;
  /** The format's version; a reader refuses versions it does not know. */
  version: number;
  createdAt: string;
  [field: string]: unknown;
}

export interface ArchiveFile {
  name: string;
  size: number;
  source: Readable | Buffer | (() => Readable);
}

type Checksums = Record<string, { size: number; sha256: string }>;

async function* hashed(source: AsyncIterable<Buffer>, hash: ReturnType<typeof createHash>) {
  for await (const chunk of source) {
    hash.update(chunk);
    yield chunk;
  }
}

/** Writes the archive to `out` (ended when done). */
export async function writeArchive(
  out: Writable,
  manifest: Manifest,
  files: AsyncIterable<ArchiveFile> | Iterable<ArchiveFile>,
): Promise<void> {
  const gzip = createGzip();
  const piped = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('close', resolve);
    out.once('error', reject);
    gzip.once('error', reject);
  });
  gzip.pipe(out);
  const tar = createTarWriter(gzip);
  const sums: Checksums = {};
  const add = async (file: ArchiveFile) => {
    const hash = createHash('sha256');
    const source = typeof file.source === 'function' ? file.source() : file.source;
    if (Buffer.isBuffer(source)) {
      hash.update(source);
      await tar.add(file.name, file.size, source);
    } else {
      const { Readable } = await import('node:stream');
      await tar.add(file.name, file.size, Readable.from(hashed(source, hash)));
    }
    sums[file.name] = { size: file.size, sha256: hash.digest('hex') };
  };
  const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2));
  await add({ name: MANIFEST, size: manifestBytes.length, source: manifestBytes });
  for await (const file of files) await add(file);
  const checksums = Buffer.from(JSON.stringify(sums, null, 2));
  await tar.add(CHECKSUMS, checksums.length, checksums);
  await tar.finish();
  await piped;
}

/** Writes the archive to a file, in full or not at all (a partial file is removed). */
export async function writeArchiveFile(
  path: string,
  manifest: Manifest,
  files: AsyncIterable<ArchiveFile> | Iterable<ArchiveFile>,
): Promise<void> {
  const partial = `${path}.partial`;
  try {
    // The archive may hold the JWT secret and every member's data: readable by its owner only.
    await writeArchive(createWriteStream(partial, { mode: 0o600, flags: 'wx' }), manifest, files);
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export interface ArchiveReader {
  /** Sees the manifest first; throwing here stops before any file is read. */
  manifest(manifest: Manifest): void | Promise<void>;
  /** Takes one file's bytes (as a stream it must read to the end). */
  file(name: string, size: number, bytes: Readable): Promise<void>;
}

function damaged(reason: string): DamagedArchiveError {
  return new DamagedArchiveError(`The archive is damaged or incomplete (${reason}).`);
}

/**
 * Reads an archive, checking every file against its checksum. Fails with DamagedArchiveError
 * on any damage; what the reader wrote before that is for it to discard.
 */
export async function readArchive(input: Readable, reader: ArchiveReader): Promise<Manifest> {
  const { Readable } = await import('node:stream');
  const gunzip = createGunzip();
  input.once('error', (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  const seen: Checksums = {};
  let manifest: Manifest | undefined;
  let checksums: Checksums | undefined;
  try {
    for await (const entry of readTar(gunzip)) {
      if (checksums) throw damaged('files after the checksums');
      const hash = createHash('sha256');
      if (entry.name === MANIFEST || entry.name === CHECKSUMS) {
        const parts: Buffer[] = [];
        for await (const chunk of hashed(entry.chunks(), hash)) parts.push(chunk);
        let parsed: unknown;
        try {
          parsed = JSON.parse(Buffer.concat(parts).toString('utf8'));
        } catch {
          throw damaged(`${entry.name} is not readable`);
        }
        if (entry.name === CHECKSUMS) {
          checksums = parsed as Checksums;
          continue;
        }
        if (manifest) throw damaged('two manifests');
        manifest = parsed as Manifest;
        if (typeof manifest?.kind !== 'string' || typeof manifest.version !== 'number')
          throw damaged('the manifest is not one of this program');
        await reader.manifest(manifest);
      } else {
        if (!manifest) throw damaged('no manifest at its start');
        const stream = Readable.from(hashed(entry.chunks(), hash));
        await reader.file(entry.name, entry.size, stream);
        // Whatever the reader left unread still counts towards the checksum.
        for await (const chunk of stream) void chunk;
      }
      seen[entry.name] = { size: entry.size, sha256: hash.digest('hex') };
    }
  } catch (error) {
    if (error instanceof DamagedArchiveError)
      throw error.message.startsWith('The archive') ? error : damaged(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('Z_'))
      throw damaged(`gzip: ${(error as Error).message}`);
    throw error;
  }
  if (!manifest) throw damaged('no manifest');
  if (!checksums) throw damaged('it ends before its checksums');
  const names = new Set([...Object.keys(seen), ...Object.keys(checksums)]);
  names.delete(CHECKSUMS);
  for (const name of names) {
    const expected = checksums[name];
    const actual = seen[name];
    if (!expected || !actual || expected.sha256 !== actual.sha256 || expected.size !== actual.size)
      throw damaged(`${name} does not match its checksum`);
  }
  return manifest;
}

export function readArchiveFile(path: string, reader: ArchiveReader): Promise<Manifest> {
  return readArchive(createReadStream(path), reader);
}
