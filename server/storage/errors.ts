// Storage answers errors as the hosted storage does: HTTP 400 for every error but a server
// failure (500), and a body naming the real status as text, a code and the older error name:
// { statusCode: "404", code: "NoSuchKey", error: "not_found", message }. supabase-js turns it
// into a StorageApiError whose statusCode is that text.
import type { ServerResponse } from 'node:http';

import { ClientGoneError, HttpError } from '../http/errors';
import { sendJson } from '../http/reply';
import { errorText, type Logger } from '../log';
import { InvalidPathError } from './objectPath';
import { InvalidTokenError } from './signedToken';

export type StorageErrorCode =
  | 'NoSuchKey'
  | 'NoSuchBucket'
  | 'ResourceAlreadyExists'
  | 'AccessDenied'
  | 'InvalidMimeType'
  | 'EntityTooLarge'
  | 'InvalidJWT'
  | 'InvalidKey'
  | 'InvalidRequest'
  | 'InternalError';

/** The error names older clients read, by code. */
const ERROR_NAMES: Record<StorageErrorCode, string> = {
  NoSuchKey: 'not_found',
  NoSuchBucket: 'Bucket not found',
  ResourceAlreadyExists: 'Duplicate',
  AccessDenied: 'Unauthorized',
  InvalidMimeType: 'invalid_mime_type',
  EntityTooLarge: 'Payload too large',
  InvalidJWT: 'InvalidJWT',
  InvalidKey: 'InvalidKey',
  InvalidRequest: 'InvalidRequest',
  InternalError: 'internal',
};

export class StorageError extends Error {
  constructor(
    /** The status the body names; the reply itself is 400 unless this is 500 or more. */
    readonly status: number,
    readonly code: StorageErrorCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = () => new StorageError(404, 'NoSuchKey', 'Object not found');

export const unsupportedType = (type: string) =>
  new StorageError(415, 'InvalidMimeType', `mime type ${type || 'unknown'} is not supported`);

/** What a download sends when the upload named no caching of its own. */
export const DEFAULT_CACHE_CONTROL = 'max-age=3600';

/** Printable ASCII of modest length: a value Node will always send as a header. */
export function isSafeHeaderValue(value: string): boolean {
  return /^[\x20-\x7e]{1,256}$/.test(value);
}

/** The Postgres error code of a failed statement, when the engine gives one. */
export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fromHttpError(error: HttpError): StorageError {
  if (error.status === 401)
    return new StorageError(401, 'InvalidJWT', error.message, error.headers);
  if (error.status === 413)
    return new StorageError(413, 'EntityTooLarge', error.message, error.headers);
  if (error.status >= 500) return new StorageError(500, 'InternalError', error.message);
  return new StorageError(error.status, 'InvalidRequest', error.message, error.headers);
}

export function replyStorageError(res: ServerResponse, error: unknown, log: Logger): void {
  if (error instanceof ClientGoneError) {
    log.debug('client went away', { path: 'storage' });
    res.destroy();
    return;
  }
  let failure: StorageError;
  if (error instanceof StorageError) failure = error;
  else if (error instanceof InvalidPathError)
    failure = new StorageError(400, 'InvalidKey', error.message);
  else if (error instanceof InvalidTokenError)
    failure = new StorageError(400, 'InvalidJWT', error.message);
  else if (error instanceof HttpError) failure = fromHttpError(error);
  else if (sqlState(error) === '42501') {
    failure = new StorageError(403, 'AccessDenied', 'new row violates row-level security policy');
  } else if (sqlState(error) === 'P0001' && errorText(error) === 'STORAGE_FULL') {
    // The bucket's rules refused the upload for want of room (the family's quota).
    failure = new StorageError(413, 'EntityTooLarge', 'STORAGE_FULL');
  } else {
    log.error('storage failure', { error: errorText(error) });
    failure = new StorageError(500, 'InternalError', 'Internal server error');
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(
    res,
    failure.status >= 500 ? failure.status : 400,
    {
      statusCode: String(failure.status),
      code: failure.code,
      error: ERROR_NAMES[failure.code],
      message: failure.message,
    },
    failure.headers,
  );
}
