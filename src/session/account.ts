// Saving an anonymous account: the same auth user gains a confirmed email and then a password,
// so the member row, its family and its points stay with it. Every change reaches the screens
// as a new session through the auth-change subscription.
import { supabase } from '../backend/supabase';
import type { AuthRefusal } from './authErrors';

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
/** Null once asked; otherwise the auth service's refusal. */
export async function requestAccountEmail(email: string): Promise<AuthRefusal | null> {
  const { error } = await supabase.auth.updateUser({ email, data: { needs_password: true } });
  return error;
}

export async function setAccountPassword(password: string): Promise<AuthRefusal | null> {
  const { error } = await supabase.auth.updateUser({ password, data: { needs_password: false } });
  return error;
}
