import type { Tables } from '../database.types';

/** Whose chores a calendar feed shows: the signed-in member's, or (admins) the whole family's. */
export type CalendarFeedScope = 'member' | 'family';

/** That a feed of the signed-in member is on; its address is never stored. */
export type CalendarFeedRow = Pick<Tables<'calendar_feeds'>, 'scope' | 'created_at'>;

/** The events a webhook can ask for. */
export const WEBHOOK_EVENTS = [
  'task.completed',
  'task.reviewed',
  'week.closed',
  'prize.suggested',
] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

export type WebhookRow = Pick<
  Tables<'webhooks'>,
  'id' | 'url' | 'events' | 'enabled' | 'failing_since' | 'disabled_at' | 'created_at'
>;

export type WebhookDeliveryRow = Pick<
  Tables<'webhook_deliveries'>,
  | 'id'
  | 'webhook_id'
  | 'event'
  | 'status'
  | 'attempts'
  | 'last_status'
  | 'last_error'
  | 'created_at'
>;

/** A new hook and its signing secret, which the backend shows this once. */
export type NewWebhook = { id: string; secret: string };
