// Tokens of signed URLs: an HS256 JWT of the server's secret whose `url` claim binds it to one
// object ("bucket/key") and whose `exp` ends it. Access tokens carry no `url` claim, so neither
// kind can stand in for the other.
import type { Keys } from '../keys';

/** Longest lifetime a signed URL may ask for: one year. */
export const MAX_SIGNED_URL_SECONDS = 365 * 24 * 3600;

export class InvalidTokenError extends Error {}

export function signObjectToken(
  keys: Keys,
  bucket: string,
  key: string,
  expiresIn: number,
): Promise<string> {
  return keys.sign({ url: `${bucket}/${key}` }, expiresIn);
}

/** Throws InvalidTokenError unless the token is valid, unexpired and made for this object. */
export async function verifyObjectToken(
  keys: Keys,
  token: string,
  bucket: string,
  key: string,
): Promise<void> {
  let url: unknown;
  try {
    ({ url } = await keys.verify(token));
  } catch (error) {
    throw new InvalidTokenError(error instanceof Error ? error.message : 'Invalid JWT');
  }
  if (url !== `${bucket}/${key}`) throw new InvalidTokenError('Token is not valid for this object');
}
