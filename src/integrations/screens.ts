// The webhooks and the calendar feed share their data code: one chunk holds both screens.
export { CalendarFeedScreen } from './CalendarFeedScreen';
export { WebhooksScreen } from './WebhooksScreen';
