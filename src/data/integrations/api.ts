// Plain backend calls for the integrations a family connects to the app: one request each,
// returning rows or throwing the backend's error unchanged. Cached hooks are in queries.ts.
import { readBackendConfig } from '../../backend/config';
import { supabase } from '../../backend/supabase';
import type {
  CalendarFeedRow,
  CalendarFeedScope,
  NewWebhook,
  WebhookDeliveryRow,
  WebhookEvent,
  WebhookRow,
} from './types';

/** The signed-in member's feeds that are on (row rules show no one else's). */
export async function fetchCalendarFeeds(): Promise<CalendarFeedRow[]> {
  const { data, error } = await supabase
    .from('calendar_feeds')
    .select('scope, created_at')
    .order('scope', { ascending: true });
  if (error) throw error;
  return data as CalendarFeedRow[];
}

/** Turns a feed on or gives it a new address; returns the token, which exists only now. */
export async function setCalendarFeed(scope: CalendarFeedScope): Promise<string> {
  const { data, error } = await supabase.rpc('set_calendar_feed', { p_scope: scope });
  if (error) throw error;
  return data;
}

export async function deleteCalendarFeed(scope: CalendarFeedScope): Promise<void> {
  const { error } = await supabase.rpc('delete_calendar_feed', { p_scope: scope });
  if (error) throw error;
}

/** The address a calendar app subscribes to: the feed function of this app's backend. */
export function calendarFeedAddress(token: string): string {
  const base = readBackendConfig().url.replace(/\/+$/, '');
  return `${base}/functions/v1/calendar-feed?token=${encodeURIComponent(token)}`;
}

/** The family's hooks, oldest first (row rules: admins only). */
export async function fetchWebhooks(familyId: string): Promise<WebhookRow[]> {
  const { data, error } = await supabase
    .from('webhooks')
    .select('id, url, events, enabled, failing_since, disabled_at, created_at')
    .eq('family_id', familyId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data;
}

/** The family's last deliveries, newest first. */
export async function fetchWebhookDeliveries(familyId: string): Promise<WebhookDeliveryRow[]> {
  const { data, error } = await supabase
    .from('webhook_deliveries')
    .select('id, webhook_id, event, status, attempts, last_status, last_error, created_at')
    .eq('family_id', familyId)
    .order('created_at', { ascending: false })
    .limit(WEBHOOK_DELIVERIES_SHOWN);
  if (error) throw error;
  return data;
}

export const WEBHOOK_DELIVERIES_SHOWN = 20;

export async function addWebhook(url: string, events: WebhookEvent[]): Promise<NewWebhook> {
  const { data, error } = await supabase
    .rpc('add_webhook', { p_url: url, p_events: events })
    .single();
  if (error) throw error;
  return data as NewWebhook;
}

export async function deleteWebhook(webhookId: string): Promise<void> {
  const { error } = await supabase.rpc('delete_webhook', { p_webhook_id: webhookId });
  if (error) throw error;
}

export async function setWebhookEnabled(webhookId: string, enabled: boolean): Promise<void> {
  const { error } = await supabase.rpc('set_webhook_enabled', {
    p_webhook_id: webhookId,
    p_enabled: enabled,
  });
  if (error) throw error;
}
