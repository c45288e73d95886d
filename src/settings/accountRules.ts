// Where an account stands in saving itself: an anonymous account, or one whose email is
// confirmed but that has no password yet, has no way back in from another phone.
import type { User } from '@supabase/supabase-js';

export type AccountUser = Pick<User, 'is_anonymous' | 'new_email' | 'email' | 'user_metadata'>;

function needsPassword(user: AccountUser): boolean {
  return user.user_metadata?.needs_password === true;
}

/** Signing out of such an account loses it, and Settings offers to save it. */
export function isUnsavedAccount(user: AccountUser | null | undefined): boolean {
  return !!user && (user.is_anonymous === true || needsPassword(user));
}

export type SaveAccountStep = 'email' | 'sent' | 'password' | 'done';

/**
 * The step follows the account, so closing the screen loses only what was typed. `changingEmail`
 * is the way back from a link that was sent to a mistyped address or never arrived.
 */
export function deriveStep(
  user: AccountUser,
  { passwordSaved, changingEmail }: { passwordSaved: boolean; changingEmail: boolean },
): SaveAccountStep {
  if (passwordSaved) return 'done';
  if (user.is_anonymous) return user.new_email && !changingEmail ? 'sent' : 'email';
  return needsPassword(user) ? 'password' : 'done';
}

/** The address the step's text names: the one waiting for confirmation, else the account's. */
export function accountEmail(user: AccountUser): string {
  return user.new_email || user.email || '';
}
