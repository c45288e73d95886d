import { queryOptions } from '@tanstack/react-query';

import { queryKeys } from '../queryKeys';
import { fetchMe } from './api';

/** The cached query of an auth user's member row; disabled while there is no session. */
export function meQuery(authUserId: string | undefined) {
  return queryOptions({
    queryKey: queryKeys.me(authUserId),
    queryFn: () => fetchMe(authUserId!),
    enabled: authUserId !== undefined,
  });
}
