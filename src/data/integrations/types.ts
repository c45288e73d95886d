import type { Tables } from '../database.types';

/** Whose chores a calendar feed shows: the signed-in member's, or (admins) the whole family's. */
export type CalendarFeedScope = 'member' | 'family';

/** That a feed of the signed-in member is on; its address is never stored. */
export type CalendarFeedRow = Pick<Tables<'calendar_feeds'>, 'scope' | 'created_at'>;
