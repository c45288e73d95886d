import { useQuery } from '@tanstack/react-query';

import { meQuery } from '../data/me/queries';
import { useAuth } from './AuthProvider';

/** The signed-in member of the current session: its row, or null without a family yet. */
export function useMe() {
  const { session } = useAuth();
  return useQuery(meQuery(session?.user.id));
}
