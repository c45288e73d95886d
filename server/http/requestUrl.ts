import type { IncomingMessage } from 'node:http';

/** The request's path and query as a URL; the origin is a placeholder, never the Host header. */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://local');
}
