// Cached queries and mutations of the integrations. Changes here never wait in the saved
// queue: each answers with a secret shown once (a feed's address), so sent later, its answer
// would reach no screen and the secret would be lost.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { queryKeys } from '../queryKeys';
import { deleteCalendarFeed, fetchCalendarFeeds, setCalendarFeed } from './api';
import type { CalendarFeedScope } from './types';

export function useCalendarFeeds(memberId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.calendarFeeds(memberId ?? ''),
    queryFn: fetchCalendarFeeds,
    enabled: !!memberId,
  });
}

export function useSetCalendarFeed() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (scope: CalendarFeedScope) => setCalendarFeed(scope),
    networkMode: 'always',
    retry: false,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allCalendarFeeds }),
  });
}

export function useDeleteCalendarFeed() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (scope: CalendarFeedScope) => deleteCalendarFeed(scope),
    networkMode: 'always',
    retry: false,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allCalendarFeeds }),
  });
}
