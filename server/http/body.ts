// Request bodies, read with a size limit so one client cannot exhaust memory.
import type { IncomingMessage } from 'node:http';

import { ClientGoneError, HttpError } from './errors';

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'PGRST413', `Request body larger than ${limit} bytes`, null, null, {
    Connection: 'close',
  });
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume(); // discard the rest so the client can read the reply
    throw tooLarge(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) {
        req.resume();
        throw tooLarge(limit);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    // Node ends the read with "aborted" (ECONNRESET) when the client leaves mid-body.
    if (!(error instanceof HttpError) && (req.destroyed || !req.complete))
      throw new ClientGoneError();
    throw error;
  }
  return Buffer.concat(chunks);
}

/**
 * Deepest nesting of arrays and objects accepted in a body. The app sends flat rows and small
 * metadata objects; JSON nested hundreds deep is only an attack on the database's JSON parser,
 * which on the embedded engine overflows its stack.
 */
export const MAX_JSON_DEPTH = 32;

/** How deep arrays and objects nest in JSON text, brackets inside strings not counted. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

/** Reads a JSON body; an empty body is undefined. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(400, 'PGRST102', `JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
}
