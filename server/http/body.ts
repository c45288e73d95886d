// Request bodies, read with a size limit so one client cannot exhaust memory.
import type { IncomingMessage } from 'node:http';

import { HttpError } from './errors';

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
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw tooLarge(limit);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads a JSON body; an empty body is undefined. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'PGRST102', 'Empty or invalid json');
  }
}
