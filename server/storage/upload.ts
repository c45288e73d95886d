// Reads an upload body: raw bytes with their Content-Type, or multipart form data whose file
// part (the one with a file name) carries the bytes and its own type.
import type { IncomingMessage } from 'node:http';
import type { File as NodeFile, FormData as NodeFormData } from 'undici-types';

import { readBody } from '../http/body';
import { HttpError } from '../http/errors';
import { DEFAULT_CACHE_CONTROL, isSafeHeaderValue, StorageError, unsupportedType } from './errors';
import { isAcceptedImage, mediaType } from './imageType';

export interface UploadedFile {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/** Room for multipart boundaries and headers around a file of the largest allowed size. */
const MULTIPART_OVERHEAD = 64 * 1024;

export async function readUpload(req: IncomingMessage, maxBytes: number): Promise<UploadedFile> {
  const type = mediaType(req.headers['content-type']);
  const multipart = type === 'multipart/form-data';
  let raw: Buffer;
  try {
    raw = await readBody(req, maxBytes + (multipart ? MULTIPART_OVERHEAD : 0));
  } catch (error) {
    // The rest of the body is not read: the connection closes after the answer.
    if (error instanceof HttpError && error.status === 413) throw tooLarge(maxBytes, error.headers);
    throw error;
  }
  const file = multipart
    ? await fromForm(raw, req.headers['content-type'] ?? '')
    : rawFile(raw, req, type);
  if (file.bytes.length > maxBytes) throw tooLarge(maxBytes);
  if (file.bytes.length === 0) throw new StorageError(400, 'InvalidRequest', 'Empty file');
  if (!isAcceptedImage(file.contentType, file.bytes)) throw unsupportedType(file.contentType);
  return file;
}

function invalidCacheControl(): StorageError {
  return new StorageError(400, 'InvalidRequest', 'cacheControl must be a number of seconds');
}

function rawFile(bytes: Buffer, req: IncomingMessage, type: string): UploadedFile {
  const cacheControl = req.headers['cache-control'];
  if (typeof cacheControl === 'string' && !isSafeHeaderValue(cacheControl))
    throw invalidCacheControl();
  return {
    bytes,
    contentType: type,
    cacheControl: typeof cacheControl === 'string' ? cacheControl : DEFAULT_CACHE_CONTROL,
  };
}

async function fromForm(raw: Buffer, contentType: string): Promise<UploadedFile> {
  // Node's own multipart parser; the global FormData type here is React Native's, so the
  // result is typed as what Node returns.
  const form = (await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  })
    .formData()
    .catch(() => {
      throw new StorageError(400, 'InvalidRequest', 'Malformed multipart body');
    })) as unknown as NodeFormData;
  let file: NodeFile | undefined;
  form.forEach((value) => {
    if (!file && typeof value !== 'string') file = value;
  });
  if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in multipart body');
  // The field is stored and sent back as a header on every download: only seconds are taken,
  // so no value can make that header unsendable.
  const cacheControl = form.get('cacheControl');
  if (typeof cacheControl === 'string' && cacheControl !== '' && !/^\d{1,10}$/.test(cacheControl))
    throw invalidCacheControl();
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: mediaType(file.type),
    cacheControl:
      typeof cacheControl === 'string' && cacheControl
        ? `max-age=${cacheControl}`
        : DEFAULT_CACHE_CONTROL,
  };
}

function tooLarge(maxBytes: number, headers: Record<string, string> = {}): StorageError {
  return new StorageError(
    413,
    'EntityTooLarge',
    `The object exceeded the maximum allowed size of ${maxBytes} bytes`,
    headers,
  );
}
