// The signed-in member: the `users` row of the session's auth user.
import { supabase } from '../../backend/supabase';
import type { MemberRow } from '../family/types';

/** The member row of an auth user, or null when that user has no family yet. */
export async function fetchMe(authUserId: string): Promise<MemberRow | null> {
  const { data, error } = await supabase
    .from('users')
    .select('*')
    .eq('auth_user_id', authUserId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** Whether the signed-in account is, as the backend has it now, an admin of its family. */
export async function signedInIsAdmin(): Promise<boolean> {
  const { data: auth } = await supabase.auth.getSession();
  const authUserId = auth.session?.user.id;
  if (!authUserId) return false;
  const me = await fetchMe(authUserId);
  return me?.role === 'admin';
}
