// The user object and access-token claims the client receives, built from a stored user.
import type { UserRow } from './store';

/**
 * Fields are named one by one, so the password hash stays out and a new UserRow column is not
 * exposed until added here. Null timestamps become undefined, which drops their keys from JSON,
 * while a null email becomes an empty string.
 */
export function publicUser(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: '',
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    new_email: user.new_email ?? undefined,
    email_change_sent_at: user.email_change_sent_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

/**
 * The session id lets a later request be matched with sessionActive. The amr timestamp is in whole
 * seconds and tells when these claims were built.
 */
export function accessClaims(
  user: UserRow,
  sessionId: string,
  method: string,
): Record<string, unknown> {
  return {
    sub: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    is_anonymous: user.is_anonymous,
    session_id: sessionId,
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(Date.now() / 1000) }],
  };
}

/** One "@" with text before it, no blanks, and a dot inside the domain part. */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}
