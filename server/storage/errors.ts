// Storage answers errors in its own body shape, which the client turns into StorageApiError:
// { statusCode, error, message }.
import type { ServerResponse } from 'node:http';

import { HttpError } from '../http/errors';
import { sendJson } from '../http/reply';
import { errorText, type Logger } from '../log';
import { InvalidPathError } from './objectPath';
import { InvalidTokenError } from './signedToken';

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = () => new StorageError(404, 'not_found', 'Object not found');

export const unsupportedType = (type: string) =>
  new StorageError(415, 'invalid_mime_type', `mime type ${type || 'unknown'} is not supported`);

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

export function replyStorageError(res: ServerResponse, error: unknown, log: Logger): void {
  let failure: StorageError;
  if (error instanceof StorageError) failure = error;
  else if (error instanceof InvalidPathError)
    failure = new StorageError(400, 'InvalidKey', error.message);
  else if (error instanceof InvalidTokenError)
    failure = new StorageError(400, 'InvalidJWT', error.message);
  else if (error instanceof HttpError)
    failure = new StorageError(error.status, error.code, error.message);
  else if (sqlState(error) === '42501') {
    failure = new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  } else {
    log.error('storage failure', { error: errorText(error) });
    failure = new StorageError(500, 'internal', 'Internal server error');
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const headers = error instanceof HttpError || error instanceof StorageError ? error.headers : {};
  sendJson(
    res,
    failure.status,
    { statusCode: String(failure.status), error: failure.error, message: failure.message },
    headers,
  );
}
