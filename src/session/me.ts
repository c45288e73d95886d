import { useQuery } from '@tanstack/react-query';

import { queryKeys } from '../data/queryKeys';
import { useAuth } from './AuthProvider';
import { supabase } from './supabase';

export type MemberRole = 'admin' | 'member';

export type MemberRow = {
  id: string;
  auth_user_id: string | null;
  family_id: string;
  name: string;
  avatar_url: string | null;
  role: MemberRole;
  points_accumulated: number;
  notifications_enabled: boolean;
  locale: string | null;
  email: string | null;
  created_at: string;
};

/** The member row of an auth user, or null when that user has no family yet. */
async function fetchMe(authUserId: string): Promise<MemberRow | null> {
  const { data, error } = await supabase
    .from('users')
    .select('*')
    .eq('auth_user_id', authUserId)
    .maybeSingle();
  if (error) throw error;
  return data as MemberRow | null;
}

export function useMe() {
  const { session } = useAuth();
  const authUserId = session?.user.id;
  return useQuery({
    queryKey: queryKeys.me(authUserId),
    queryFn: () => fetchMe(authUserId!),
    enabled: authUserId !== undefined,
  });
}
