// Turns a request's apikey and bearer token into the database role it runs as.
// The apikey must be one of this server's keys; the bearer token, when it differs, must be
// a valid, unexpired token signed with the same secret. The role comes only from verified claims.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { isRequestRole, type RequestRole } from '../db/types';
import { TokenError, type Keys } from '../keys';
import { HttpError } from './errors';
import { requestUrl } from './requestUrl';

function unauthorized(message: string): HttpError {
  return new HttpError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The bearer token of the request, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  return match?.[1];
}

/** The apikey header, or the apikey query parameter (websockets cannot send headers). */
export function apiKeyOf(req: IncomingMessage): string | undefined {
  const fromHeader = header(req, 'apikey');
  if (fromHeader) return fromHeader;
  return requestUrl(req).searchParams.get('apikey') ?? undefined;
}

// The service key is a secret: comparing it in constant time leaks nothing of it.
function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The role an apikey stands for, or null when it is none of this server's keys. */
export function roleOfApiKey(
  keys: Keys,
  apiKey: string | undefined,
): 'anon' | 'service_role' | null {
  if (apiKey === undefined) return null;
  if (sameKey(apiKey, keys.serviceKey)) return 'service_role';
  if (sameKey(apiKey, keys.anonKey)) return 'anon';
  return null;
}

async function roleOfToken(keys: Keys, token: string): Promise<RequestRole> {
  let claims: Record<string, unknown>;
  try {
    claims = await keys.verify(token);
  } catch (error) {
    throw unauthorized(error instanceof TokenError ? error.message : 'Invalid JWT');
  }
  const role = claims.role;
  if (!isRequestRole(role)) throw unauthorized('JWT role is not allowed');
  return { role, claims };
}

export async function requestRole(req: IncomingMessage, keys: Keys): Promise<RequestRole> {
  const apiKey = apiKeyOf(req);
  if (!apiKey) throw unauthorized('No API key found in request');
  if (!roleOfApiKey(keys, apiKey)) throw unauthorized('Invalid API key');
  const token = bearerToken(req) ?? apiKey;
  return roleOfToken(keys, token);
}
