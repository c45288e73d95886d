// Procedures whose failure means a wrong guess at a secret, with the error that says so. Only
// failures count, per signed-in user and per client address, so members joining with the
// right code are never held up; once either has used up its attempts the procedure is not run
// until the window has moved on. Invite codes are short enough to guess at request speed.
import type { IncomingMessage } from 'node:http';

import type { RequestRole } from '../db/types';
import { HttpError } from '../http/errors';
import { clientAddress, RateLimiter } from '../http/rateLimit';

const GUESSED: Record<string, string> = {
  join_family: 'INVALID_INVITE_CODE',
  pair_family_screen: 'INVALID_PAIRING_CODE',
};
const WINDOW_MS = 15 * 60 * 1000;

/** Shaped like a raised procedure error, so the app reads the code from the message. */
function tooManyAttempts(): HttpError {
  return new HttpError(
    429,
    'P0001',
    'TOO_MANY_ATTEMPTS',
    'Too many failed attempts: try again later',
    null,
    { 'Retry-After': String(WINDOW_MS / 1000) },
  );
}

function failedWith(error: unknown, message: string): boolean {
  const { code, message: text } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'P0001' && typeof text === 'string' && text.includes(message);
}

export type GuessLimit = <T>(
  fn: string,
  req: IncomingMessage,
  who: RequestRole,
  call: () => Promise<T>,
) => Promise<T>;

export function createGuessLimit(limit: number): GuessLimit {
  const limiter = new RateLimiter(limit, WINDOW_MS);
  return async (fn, req, who, call) => {
    const failure = GUESSED[fn];
    if (!failure) return call();
    const sub = who.claims?.sub;
    const keys = [
      `address:${clientAddress(req)}`,
      ...(typeof sub === 'string' ? [`user:${sub}`] : []),
    ];
    if (keys.some((key) => limiter.exhausted(key))) throw tooManyAttempts();
    try {
      return await call();
    } catch (error) {
      if (failedWith(error, failure)) for (const key of keys) limiter.record(key);
      throw error;
    }
  };
}
