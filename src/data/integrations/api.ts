// Plain backend calls for the integrations a family connects to the app: one request each,
// returning rows or throwing the backend's error unchanged. Cached hooks are in queries.ts.
import { readBackendConfig } from '../../backend/config';
import { supabase } from '../../backend/supabase';
import type { CalendarFeedRow, CalendarFeedScope } from './types';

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
