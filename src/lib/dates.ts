// Calendar days are named in the device's local time and weekdays are numbered the ISO way
// (Monday 1 … Sunday 7); nothing here converts to the backend's time zone.

export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export const ALL_WEEKDAYS: readonly IsoWeekday[] = [1, 2, 3, 4, 5, 6, 7];

// The key of weekday n is element n − 1; its label is the text `weekdays.<key>`.
export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

const DAY_MS = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function todayISO(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function isoWeekday(date: Date = new Date()): IsoWeekday {
  return (date.getDay() || 7) as IsoWeekday;
}

// Counted on the calendar day as a UTC day, so a 23- or 25-hour day of a daylight saving change
// cannot shift the result; the week belongs to the year of its Thursday.
export function isoWeekNumber(date: Date = new Date()): number {
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const januaryFirst = Date.UTC(day.getUTCFullYear(), 0, 1);
  return Math.ceil(((day.getTime() - januaryFirst) / DAY_MS + 1) / 7);
}

/**
 * The week a weekly cycle stands for: the ISO week of the local day at its midpoint. A cycle
 * ending on Sunday evening starts on the Sunday evening before, in the previous ISO week, so
 * its start would name the week before the one it covers.
 */
export function cycleWeekNumber(cycle: { start_date: string; end_date: string }): number {
  const middle = (Date.parse(cycle.start_date) + Date.parse(cycle.end_date)) / 2;
  return isoWeekNumber(new Date(middle));
}

// Callers pass only ISO dates, so the text is not validated.
export function parseISODate(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * The ISO date n calendar days after the given one (before it for a negative n). Counted on the
 * calendar, never in 24-hour steps: a day of a daylight saving change has 23 or 25 hours. Noon
 * keeps clear of zones whose clocks skip midnight itself.
 */
export function addDays(isoDate: string, days: number): string {
  const [year, month, day] = isoDate.split('-').map(Number);
  return todayISO(new Date(year, month - 1, day + days, 12));
}

// Word order and punctuation come from the platform's locale data ("Monday, Mar 3",
// "lunes, 3 mar").
export function formatDay(isoDate: string, language: string): string {
  return parseISODate(isoDate).toLocaleDateString(language, {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
  });
}

// The day number and the abbreviated month ("Mar 3", "3 mar").
export function formatShortDate(isoDate: string, language: string): string {
  return parseISODate(isoDate).toLocaleDateString(language, { day: 'numeric', month: 'short' });
}

// The weekday, day number and month in full, first letter upper case, as a card's heading
// ("Monday, March 3", "Lunes, 3 de marzo").
export function formatLongDate(isoDate: string, language: string): string {
  const text = parseISODate(isoDate).toLocaleDateString(language, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
  return text.charAt(0).toLocaleUpperCase(language) + text.slice(1);
}

// English reads the 12-hour clock ("08:05 PM"), Spanish the 24-hour one ("20:05").
export function formatTime(moment: string | number | Date, language: string): string {
  return new Date(moment).toLocaleTimeString(language, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: language === 'en' ? 'h12' : 'h23',
  });
}
