// The family's calendar. A family lives on the clock of its own IANA zone: its "today", its
// weeks and the times it reads are that zone's, whatever zone a phone is set to. Calendar days
// are ISO dates (YYYY-MM-DD) and weekdays are numbered the ISO way (Monday 1 … Sunday 7); the
// arithmetic on them counts calendar days and never depends on the device's own zone.

export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const ALL_WEEKDAYS: readonly IsoWeekday[] = [1, 2, 3, 4, 5, 6, 7];

// The key of weekday n is element n − 1; its label is the text `weekdays.<key>`.
export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

const DAY_MS = 86_400_000;

type Instant = Date | number | string;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** The zone the device itself is set to, or UTC where the platform does not say. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A zone's name as people read it: "America/New York", not "America/New_York". */
export function zoneLabel(timeZone: string): string {
  return timeZone.replace(/_/g, ' ');
}

const knownZones = new Map<string, boolean>();

/**
 * The zone as Intl takes it. A name the database knows may be missing from an older phone's
 * zone data; such a phone falls back to its own zone rather than failing every screen.
 */
function intlZone(timeZone: string): string {
  if (!knownZones.has(timeZone)) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone });
      knownZones.set(timeZone, true);
    } catch {
      knownZones.set(timeZone, false);
    }
  }
  return knownZones.get(timeZone) ? timeZone : deviceTimeZone();
}

/** Whether this device's zone data knows the name, so its clock can be read here. */
export function isKnownTimeZone(timeZone: string): boolean {
  return intlZone(timeZone) === timeZone;
}

/** An offset from UTC in minutes, east positive, as "UTC+05:30" or "UTC−03:00". */
export function formatUtcOffset(minutes: number): string {
  const sign = minutes < 0 ? '−' : '+';
  const whole = Math.abs(minutes);
  return `UTC${sign}${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partsFormatter(zone: string): Intl.DateTimeFormat {
  const timeZone = intlZone(zone);
  let formatter = partFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    partFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** A moment as the clock and calendar of one zone show it. */
export type ZonedMoment = { date: string; weekday: IsoWeekday; hour: number; minute: number };

export function zonedMoment(timeZone: string, instant: Instant = Date.now()): ZonedMoment {
  const parts = partsFormatter(timeZone).formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((item) => item.type === type)?.value);
  const date = `${part('year')}-${pad2(part('month'))}-${pad2(part('day'))}`;
  // Some engines write midnight as hour 24 even on a 23-hour cycle.
  return { date, weekday: isoWeekday(date), hour: part('hour') % 24, minute: part('minute') };
}

/** The calendar day of the moment (default: now) in the zone. */
export function todayISO(timeZone: string, instant: Instant = Date.now()): string {
  return zonedMoment(timeZone, instant).date;
}

/** Whether two zones show the same date and time at the moment, so one clock serves both. */
export function sameClock(zoneA: string, zoneB: string, instant: Instant = Date.now()): boolean {
  const a = zonedMoment(zoneA, instant);
  const b = zonedMoment(zoneB, instant);
  return a.date === b.date && a.hour === b.hour && a.minute === b.minute;
}

/** The calendar day as a UTC instant at noon, for arithmetic and formatting free of zones. */
function utcNoon(isoDate: string): Date {
  const [year, month, day] = isoDate.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day, 12));
}

function isoOf(date: Date): string {
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

// Callers pass only ISO dates, so the text is not validated.
export function isoWeekday(isoDate: string): IsoWeekday {
  return (utcNoon(isoDate).getUTCDay() || 7) as IsoWeekday;
}

/** The ISO 8601 week number of the day: the week belongs to the year of its Thursday. */
export function isoWeekNumber(isoDate: string): number {
  const thursday = utcNoon(addDays(isoDate, 4 - isoWeekday(isoDate)));
  const januaryFirst = Date.UTC(thursday.getUTCFullYear(), 0, 1, 12);
  return Math.ceil(((thursday.getTime() - januaryFirst) / DAY_MS + 1) / 7);
}

/**
 * The week a weekly cycle stands for: the ISO week of the family's day at its midpoint. A
 * cycle ending on Sunday evening starts on the Sunday evening before, in the previous ISO
 * week, so its start would name the week before the one it covers.
 */
export function cycleWeekNumber(
  cycle: { start_date: string; end_date: string },
  timeZone: string,
): number {
  const middle = (Date.parse(cycle.start_date) + Date.parse(cycle.end_date)) / 2;
  return isoWeekNumber(todayISO(timeZone, middle));
}

/** The ISO date n calendar days after the given one (before it for a negative n). */
export function addDays(isoDate: string, days: number): string {
  const date = utcNoon(isoDate);
  date.setUTCDate(date.getUTCDate() + days);
  return isoOf(date);
}

function formatDate(isoDate: string, language: string, options: Intl.DateTimeFormatOptions) {
  return utcNoon(isoDate).toLocaleDateString(language, { ...options, timeZone: 'UTC' });
}

// Word order and punctuation come from the platform's locale data ("Monday, Mar 3",
// "lunes, 3 mar").
export function formatDay(isoDate: string, language: string): string {
  return formatDate(isoDate, language, { weekday: 'long', day: 'numeric', month: 'short' });
}

// The day number and the abbreviated month ("Mar 3", "3 mar").
export function formatShortDate(isoDate: string, language: string): string {
  return formatDate(isoDate, language, { day: 'numeric', month: 'short' });
}

// The weekday, day number and month in full, first letter upper case, as a card's heading
// ("Monday, March 3", "Lunes, 3 de marzo").
export function formatLongDate(isoDate: string, language: string): string {
  const text = formatDate(isoDate, language, { weekday: 'long', day: 'numeric', month: 'long' });
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

/** A clock time already read off some zone ("08:05 PM", "20:05"). */
export function formatClock(hour: number, minute: number, language: string): string {
  return formatTime(Date.UTC(2000, 0, 1, hour, minute), language, 'UTC');
}

// The time on the zone's clock. English reads the 12-hour clock ("08:05 PM"), Spanish the
// 24-hour one ("20:05").
export function formatTime(moment: Instant, language: string, timeZone: string): string {
  return new Date(moment).toLocaleTimeString(language, {
    timeZone: intlZone(timeZone),
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: language === 'en' ? 'h12' : 'h23',
  });
}
