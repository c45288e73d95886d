import type { TranslationKey } from './keys';

// Backend rule violations arrive as errors whose message holds one of these codes. The order
// decides when a message holds more than one: the first code found wins.
export const ERROR_CODES = [
  'FAMILY_FULL',
  'INVALID_INVITE_CODE',
  'INVALID_PAIRING_CODE',
  'ALREADY_IN_FAMILY',
  'NOT_AUTHENTICATED',
  'NOT_ALLOWED',
  'LAST_ADMIN',
  'EVIDENCE_REQUIRED',
  'INVALID_STATUS',
  'NOT_FOUND',
  'INVALID_REWARD',
  'ALREADY_REVIEWED',
  'INVALID_INPUT',
  'TOO_MANY_ATTEMPTS',
  'NOT_AN_IMAGE',
  'STORAGE_FULL',
  'CYCLE_CLOSED',
  'UNDO_EXPIRED',
  // Not the backend's: a call that must not wait for the connection got no answer.
  'UNREACHABLE',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];
// Narrowed to real keys, so a code without a text fails to compile.
export type ErrorMessageKey = Extract<`errors.${ErrorCode}` | 'errors.generic', TranslationKey>;

// Accepts anything that was thrown: platform errors, backend error records, or stray values.
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error !== 'object' || error === null || !('message' in error)) return '';
  return String(error.message);
}

// Storage names the status it refused an upload with as text: 415 is a file of a type the
// bucket does not take, which for the app's buckets means it is not an image.
const refusedAsNotAnImage = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  'statusCode' in error &&
  String(error.statusCode) === '415';

// Postgres's "insufficient privilege": a write the row rules or the column rights refuse, such
// as an admin-only insert by a caller who is no longer an admin.
const refusedByAccessRules = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === '42501';

// A plain substring test, so the backend may wrap the code in any text it likes.
export function errorCodeOf(error: unknown): ErrorCode | null {
  if (refusedAsNotAnImage(error)) return 'NOT_AN_IMAGE';
  if (refusedByAccessRules(error)) return 'NOT_ALLOWED';
  const message = errorMessage(error);
  return ERROR_CODES.find((known) => message.includes(known)) ?? null;
}

export function errorMessageKey(error: unknown): ErrorMessageKey {
  const code = errorCodeOf(error);
  return code ? `errors.${code}` : 'errors.generic';
}
