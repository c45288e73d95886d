// CORS for browser clients on another origin: the headers supabase-js sends, and the
// response headers it must read (counts and auth error codes).
import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept-profile, content-profile, prefer, ' +
  'x-supabase-api-version, x-upsert, cache-control, x-metadata, x-retry-count, accept, range';
const EXPOSED_HEADERS = 'Content-Range, X-Supabase-Api-Version, Content-Location, Location';
const METHODS = 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS';

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  // Credentials travel in headers, never cookies, so any origin may call.
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/** Answers a preflight request; returns false when the request is not one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
    'Content-Length': 0,
  });
  res.end();
  return true;
}
