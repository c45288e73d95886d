// Saving an anonymous account: the same auth user gains a confirmed email and then a password,
// so the member row, its family and its points stay with it. Every change reaches the screens
// as a new session through the auth-change subscription.
import { isNoAnswer } from '../backend/backendFetch';
import { supabase } from '../backend/supabase';

/** The auth service's own message for a refusal; empty when it gave none or did not answer. */
type Refusal = string;

function refusalOf(error: { message?: string } | null): Refusal | null {
  if (!error) return null;
  return isNoAnswer(error) ? '' : (error.message ?? '');
}

/**
 * Reads the account again, e.g. after its email was confirmed on another device. A failure
 * (offline) leaves the session as it was.
 */
export async function refreshAccount(): Promise<void> {
  try {
    await supabase.auth.refreshSession();
  } catch {
    // The step stays as it was.
  }
}

/**
 * Asks for the email to be confirmed; the backend mails a link and keeps the address as
 * `new_email` until it is opened. Sending again replaces the pending address. The account is
 * marked as still needing a password, which only `setAccountPassword` clears.
 */
export async function requestAccountEmail(email: string): Promise<Refusal | null> {
  const { error } = await supabase.auth.updateUser({ email, data: { needs_password: true } });
  return refusalOf(error);
}

export async function setAccountPassword(password: string): Promise<Refusal | null> {
  const { error } = await supabase.auth.updateUser({ password, data: { needs_password: false } });
  return refusalOf(error);
}
