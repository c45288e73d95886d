// A private calendar feed (RFC 5545) of a member's or a family's chores. Runs in two places:
// the local Node backend's route and the hosted Edge Function (Deno), so this file imports
// nothing and uses only what both runtimes have (Web Crypto). The SQL function
// app_private.calendar_feed chooses the events; this file writes them as iCalendar text.

/** Runs one SQL statement with bound parameters and returns its rows. */
export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export interface FeedEvent {
  uid: string;
  /** The family's calendar day, YYYY-MM-DD. */
  date: string;
  title: string;
  status: 'pending' | 'submitted' | 'completed' | 'rejected' | 'expired';
  done_by: string | null;
  assignee: string | null;
  points: number;
  /** When the row last changed, UTC, as an iCalendar date-time (20270301T101500Z). */
  stamp: string;
}

export interface FeedData {
  scope: 'member' | 'family';
  locale: 'es' | 'en';
  family_name: string;
  member_name: string;
  time_zone: string;
  today: string;
  events: FeedEvent[];
}

export interface FeedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A token as set_calendar_feed makes them: 32 random bytes in hex. */
const TOKEN = /^[0-9a-f]{64}$/;

/** Calendar apps poll every few minutes to hours; this bounds how stale a shared cache may be. */
export const FEED_CACHE_CONTROL = 'private, max-age=300';

const TEXTS = {
  es: {
    doneBy: (name: string) => `Hecha por ${name}`,
    waiting: (name: string) => `Hecha por ${name}, esperando aprobación`,
    rejected: 'Rechazada: hay que repetirla',
    expired: 'No se hizo',
    forMember: (name: string) => `Para ${name}`,
    forAnyone: 'Para cualquiera',
    points: (n: number) => `${n} ${n === 1 ? 'punto' : 'puntos'}`,
  },
  en: {
    doneBy: (name: string) => `Done by ${name}`,
    waiting: (name: string) => `Done by ${name}, waiting for approval`,
    rejected: 'Rejected: to be done again',
    expired: 'Not done',
    forMember: (name: string) => `For ${name}`,
    forAnyone: 'For anyone',
    points: (n: number) => `${n} ${n === 1 ? 'point' : 'points'}`,
  },
};

/** Escapes a TEXT value (RFC 5545 §3.3.11). */
function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

/** Folds a content line at 75 octets (§3.1), never inside a UTF-8 sequence. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    // The first line holds 75 octets; each continuation line starts with a space, so 74 more.
    if (size + bytes > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

function basicDate(isoDate: string): string {
  return isoDate.replace(/-/g, '');
}

function nextDay(isoDate: string): string {
  const day = new Date(`${isoDate}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

function summaryOf(event: FeedEvent): string {
  return event.status === 'completed' || event.status === 'submitted'
    ? `✓ ${event.title}`
    : event.title;
}

function descriptionOf(event: FeedEvent, data: FeedData): string {
  const texts = TEXTS[data.locale] ?? TEXTS.es;
  const lines: string[] = [];
  if (event.status === 'completed' && event.done_by) lines.push(texts.doneBy(event.done_by));
  if (event.status === 'submitted' && event.done_by) lines.push(texts.waiting(event.done_by));
  if (event.status === 'rejected') lines.push(texts.rejected);
  if (event.status === 'expired') lines.push(texts.expired);
  if (data.scope === 'family')
    lines.push(event.assignee ? texts.forMember(event.assignee) : texts.forAnyone);
  lines.push(texts.points(event.points));
  return lines.join('\n');
}

/**
 * The iCalendar text of a feed. Each chore is an all-day event on its family day: all-day
 * dates carry no clock, so a calendar shows them on that day whatever its own zone, and the
 * family's zone is given as X-WR-TIMEZONE for the apps that read it. Nothing in the text
 * depends on the time of the request, so an unchanged feed has an unchanged ETag.
 */
export function renderCalendar(data: FeedData): string {
  const name =
    data.scope === 'family' ? data.family_name : `${data.family_name} · ${data.member_name}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//ZodireRorivo//Chores feed//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    `X-WR-TIMEZONE:${data.time_zone}`,
    // A hint to the apps that honour it; the HTTP cache headers say the same.
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
  ];
  for (const event of data.events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${event.uid}@zodirerorivo`,
      `DTSTAMP:${event.stamp}`,
      `LAST-MODIFIED:${event.stamp}`,
      `DTSTART;VALUE=DATE:${basicDate(event.date)}`,
      `DTEND;VALUE=DATE:${basicDate(nextDay(event.date))}`,
      `SUMMARY:${escapeText(summaryOf(event))}`,
      `DESCRIPTION:${escapeText(descriptionOf(event, data))}`,
      // A missed chore did not happen; every other one stands on the calendar.
      `STATUS:${event.status === 'expired' ? 'CANCELLED' : 'CONFIRMED'}`,
      'TRANSP:TRANSPARENT',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

async function etagOf(body: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body));
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `"${hex.slice(0, 32)}"`;
}

function matchesEtag(ifNoneMatch: string | null, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

const NOT_FOUND: FeedAnswer = {
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
  body: 'No calendar at this address\n',
};

/**
 * Answers a GET of a feed address: 404 for a token that is malformed, unknown or reset, 304
 * when the caller's copy is current, else the calendar. `now` is for tests; the feed's days
 * follow the family's clock at that instant.
 */
export async function answerCalendarFeed(
  run: RunSql,
  token: string | null,
  ifNoneMatch: string | null,
  now: Date = new Date(),
): Promise<FeedAnswer> {
  if (!token || !TOKEN.test(token)) return NOT_FOUND;
  const [row] = await run('select app_private.calendar_feed($1, $2) as feed', [
    token,
    now.toISOString(),
  ]);
  const raw = row?.feed;
  if (raw === null || raw === undefined) return NOT_FOUND;
  const data = (typeof raw === 'string' ? JSON.parse(raw) : raw) as FeedData;
  const body = renderCalendar(data);
  const etag = await etagOf(body);
  const headers = { etag, 'cache-control': FEED_CACHE_CONTROL };
  if (matchesEtag(ifNoneMatch, etag)) return { status: 304, headers, body: '' };
  return {
    status: 200,
    headers: {
      ...headers,
      'content-type': 'text/calendar; charset=utf-8',
      'content-disposition': 'inline; filename="chores.ics"',
    },
    body,
  };
}
