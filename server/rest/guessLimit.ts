// Procedures whose failure means a wrong guess at a secret, with the error that says so. Each
// call takes an attempt before it runs, from the signed-in account (the limit a mistyping
// child meets) and from the client address (a higher limit, which a household sharing one
// address never reaches, for guesses spread over many new accounts); a call that does not fail
// that way gives its attempt back, so joining with the right code costs nothing. Once either
// has used up its attempts the procedure is not run until the window has moved on: invite
// codes are short enough to guess at request speed.
import type { IncomingMessage } from 'node:http';

import type { Database, RequestRole } from '../db/types';
import { HttpError } from '../http/errors';
import { clientAddress, createLimiter } from '../http/rateLimit';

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

export interface GuessLimits {
  /** Failed attempts per signed-in account in the window. */
  perAccount: number;
  /** Failed attempts per client address in the window, over all its accounts. */
  perAddress: number;
}

export function createGuessLimit(
  db: Database,
  { perAccount, perAddress }: GuessLimits,
): GuessLimit {
  const accounts = createLimiter(db, 'guess-account', perAccount, WINDOW_MS);
  const addresses = createLimiter(db, 'guess-address', perAddress, WINDOW_MS);
  return async (fn, req, who, call) => {
    const failure = GUESSED[fn];
    if (!failure) return call();
    const sub = who.claims?.sub;
    // A request without an account has no rights on the procedure; its address still counts.
    const account = await accounts.reserve(typeof sub === 'string' ? [sub] : []);
    if (!account) throw tooManyAttempts();
    const address = await addresses.reserve([clientAddress(req)]);
    if (!address) {
      await account();
      throw tooManyAttempts();
    }
    try {
      const result = await call();
      await Promise.all([account(), address()]);
      return result;
    } catch (error) {
      if (!failedWith(error, failure)) await Promise.all([account(), address()]);
      throw error;
    }
  };
}
