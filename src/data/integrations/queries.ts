// Cached queries and mutations of the integrations. Changes here never wait in the saved
// queue: each answers with a secret shown once (a feed's address), so sent later, its answer
// would reach no screen and the secret would be lost.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { queryKeys } from '../queryKeys';
import {
  addWebhook,
  deleteCalendarFeed,
  deleteWebhook,
  fetchCalendarFeeds,
  fetchWebhookDeliveries,
  fetchWebhooks,
  setCalendarFeed,
  setWebhookEnabled,
} from './api';
import type { CalendarFeedScope, WebhookEvent } from './types';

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

export function useWebhooks(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.webhooks(familyId ?? ''),
    queryFn: () => fetchWebhooks(familyId!),
    enabled: !!familyId,
  });
}

export function useWebhookDeliveries(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.webhookDeliveries(familyId ?? ''),
    queryFn: () => fetchWebhookDeliveries(familyId!),
    enabled: !!familyId,
  });
}

/** Adding a hook answers with its secret, so it is asked with the backend in reach. */
export function useAddWebhook() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ url, events }: { url: string; events: WebhookEvent[] }) =>
      addWebhook(url, events),
    networkMode: 'always',
    retry: false,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allWebhooks }),
  });
}

export function useDeleteWebhook() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (webhookId: string) => deleteWebhook(webhookId),
    networkMode: 'always',
    retry: false,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allWebhooks }),
  });
}

export function useSetWebhookEnabled() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ webhookId, enabled }: { webhookId: string; enabled: boolean }) =>
      setWebhookEnabled(webhookId, enabled),
    networkMode: 'always',
    retry: false,
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allWebhooks }),
  });
}
