// Which screen a tapped notification may open. Anyone who holds a device's token can send it a
// push, so the data's `url` is untrusted input: only a path of the family area is ever opened,
// never another site, a scheme link or a path the app does not have.
import type { Href } from 'expo-router';

/** The family area's screens, as their paths. */
export const NOTIFICATION_PATHS: ReadonlySet<string> = new Set([
  '/',
  '/tasks',
  '/rewards',
  '/family',
  '/settings',
  '/add-member',
  '/schedule-task',
  '/reward-form',
  '/team-goal',
  '/task-edit',
  '/save-account',
  '/help',
  '/task-history',
]);

/** The path, with its query, that a notification's data asks to open; null for anything else. */
export function notificationHref(data: Record<string, unknown>): Href | null {
  const { url } = data;
  if (typeof url !== 'string') return null;
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  // Checked against the app's own paths just above, so it names one of its routes.
  return NOTIFICATION_PATHS.has(path) ? (url as Href) : null;
}
