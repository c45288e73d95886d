/**
 * @jest-environment ./src/lib/timezone-environment.ts
 */
import {
  ALL_WEEKDAYS,
  WEEKDAY_KEYS,
  addDays,
  cycleWeekNumber,
  formatDay,
  formatLongDate,
  formatShortDate,
  formatTime,
  isoWeekNumber,
  isoWeekday,
  parseISODate,
  todayISO,
} from './dates';
import en from '../i18n/en';

declare function setTimeZone(zone: string): void;

// Each zone with its offset from UTC in minutes on 1 January 2026, as Date reports it, so a
// zone switch that did not take effect fails loudly instead of testing UTC three times.
const ZONES: [string, number][] = [
  ['Europe/Madrid', -60],
  ['America/Los_Angeles', 480],
  ['Pacific/Kiritimati', -840],
];

// The days daylight saving starts and ends in 2026, by zone (Kiritimati has none). Every zone
// checks all of them, so each change day is also seen from zones where nothing changes.
const DST_DAYS: Record<string, string[]> = {
  'Europe/Madrid': ['2026-03-29', '2026-10-25'],
  'America/Los_Angeles': ['2026-03-08', '2026-11-01'],
  'Pacific/Kiritimati': [],
};
const ALL_DST_DAYS = Object.values(DST_DAYS).flat();

// Local moment at the given ISO day and time of day.
function at(isoDate: string, hours = 12, minutes = 0): Date {
  const day = parseISODate(isoDate);
  day.setHours(hours, minutes, 0, 0);
  return day;
}

describe.each(ZONES)('in %s', (zone, januaryOffset) => {
  beforeAll(() => setTimeZone(zone));

  test('the process really runs in the zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  test.each([
    ['2026-01-05', 0, 0],
    ['2026-01-05', 0, 1],
    ['2026-01-05', 23, 59],
    ['2026-12-31', 23, 59],
    ['2024-02-29', 12, 0],
    ['2026-10-01', 0, 30],
  ])('todayISO of %s at %i:%i is that day, zero-padded', (isoDate, hours, minutes) => {
    expect(todayISO(at(isoDate, hours, minutes))).toBe(isoDate);
  });

  test('just after local midnight todayISO already gives the new day', () => {
    const midnight = parseISODate('2026-03-01');
    expect(todayISO(new Date(midnight.getTime() + 1000))).toBe('2026-03-01');
    expect(todayISO(new Date(midnight.getTime() - 1000))).toBe('2026-02-28');
  });

  test.each([
    ['2026-03-02', 1],
    ['2026-03-03', 2],
    ['2026-03-06', 5],
    ['2026-03-07', 6],
    ['2026-03-08', 7],
    ['2026-12-27', 7],
    ['2026-12-28', 1],
  ])('isoWeekday of %s is %i', (isoDate, weekday) => {
    expect(isoWeekday(at(isoDate, 0, 0))).toBe(weekday);
    expect(isoWeekday(at(isoDate, 23, 59))).toBe(weekday);
  });

  test.each([
    ['2021-01-03', 53],
    ['2020-12-31', 53],
    ['2024-12-30', 1],
    ['2027-01-01', 53],
    ['2026-01-01', 1],
    ['2025-12-28', 52],
    ['2026-12-31', 53],
    ['2027-01-04', 1],
    ['2026-03-02', 10],
  ])('isoWeekNumber of %s is %i at any time of the day', (isoDate, week) => {
    expect(isoWeekNumber(at(isoDate, 0, 0))).toBe(week);
    expect(isoWeekNumber(at(isoDate, 12, 0))).toBe(week);
    expect(isoWeekNumber(at(isoDate, 23, 59))).toBe(week);
  });

  test.each(ALL_DST_DAYS)(
    'the week of %s gives every day the same number, the change day included',
    (isoDate) => {
      const day = parseISODate(isoDate);
      const monday = new Date(
        day.getFullYear(),
        day.getMonth(),
        day.getDate() - isoWeekday(day) + 1,
      );
      const week = ALL_WEEKDAYS.map((n) =>
        isoWeekNumber(
          new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + n - 1, 23, 59),
        ),
      );
      expect(new Set(week).size).toBe(1);
      expect(isoWeekNumber(at(isoDate, 0, 0))).toBe(week[0]);
    },
  );

  // Cycles as a family keeps them: from one local Sunday (or Monday) evening to the next.
  test.each([
    ['2026-12-27', 20, '2027-01-03', 53],
    ['2027-01-03', 20, '2027-01-10', 1],
    ['2025-12-28', 20, '2026-01-04', 1],
    ['2026-03-22', 20, '2026-03-29', 13],
    ['2026-03-29', 20, '2026-04-05', 14],
    ['2026-10-25', 20, '2026-11-01', 44],
    ['2026-03-02', 8, '2026-03-09', 10],
  ])('a cycle from %s %i:00 to %s stands for week %i', (start, hour, end, week) => {
    const cycle = {
      start_date: at(start, hour).toISOString(),
      end_date: at(end, hour).toISOString(),
    };
    expect(cycleWeekNumber(cycle)).toBe(week);
  });

  test.each(ALL_DST_DAYS)('the clock changes on %s only where the zone says so', (isoDate) => {
    const start = parseISODate(isoDate);
    const next = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    const changes = next.getTimezoneOffset() !== start.getTimezoneOffset();
    expect(changes).toBe(DST_DAYS[zone].includes(isoDate));
  });

  test('parseISODate gives local midnight and todayISO reads it back, every day of two years', () => {
    const first = parseISODate('2026-01-01');
    for (let i = 0; i < 731; i += 1) {
      const day = new Date(first.getFullYear(), 0, 1 + i);
      const text = todayISO(day);
      const parsed = parseISODate(text);
      expect(todayISO(parsed)).toBe(text);
      expect([parsed.getHours(), parsed.getMinutes()]).toEqual([0, 0]);
    }
  });

  test.each([
    ['2026-03-02', 'en', 'Monday, Mar 2'],
    ['2026-03-02', 'es', 'lunes, 2 mar'],
    ['2026-01-05', 'en', 'Monday, Jan 5'],
    ['2026-03-29', 'es', 'domingo, 29 mar'],
    ['2026-11-01', 'en', 'Sunday, Nov 1'],
  ])('formatDay(%s, %s) is %j', (isoDate, language, expected) => {
    expect(formatDay(isoDate, language)).toBe(expected);
  });

  test.each([
    ['2026-03-02', 1, '2026-03-03'],
    ['2026-03-02', -1, '2026-03-01'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2026-03-05', 0, '2026-03-05'],
    ['2026-03-31', -8, '2026-03-23'],
    ['2026-01-05', 365, '2027-01-05'],
  ])('addDays(%s, %i) is %s', (isoDate, days, expected) => {
    expect(addDays(isoDate, days)).toBe(expected);
  });

  // A step of 86,400,000 ms from local midnight lands on the wrong day across the change in
  // one direction or the other; calendar days never do.
  test.each(ALL_DST_DAYS)('addDays steps over %s one calendar day at a time', (isoDate) => {
    const before = addDays(isoDate, -1);
    const after = addDays(isoDate, 1);
    expect(addDays(before, 1)).toBe(isoDate);
    expect(addDays(after, -1)).toBe(isoDate);
    expect(addDays(before, 2)).toBe(after);
    expect(addDays(addDays(isoDate, 7), -7)).toBe(isoDate);
    expect(isoWeekday(parseISODate(addDays(isoDate, 7)))).toBe(isoWeekday(parseISODate(isoDate)));
  });

  test.each([
    ['2026-03-23', 'en', 'Mar 23'],
    ['2026-03-23', 'es', '23 mar'],
    ['2026-01-05', 'en', 'Jan 5'],
    ['2026-03-29', 'es', '29 mar'],
    ['2026-11-01', 'en', 'Nov 1'],
  ])('formatShortDate(%s, %s) is %j', (isoDate, language, expected) => {
    expect(formatShortDate(isoDate, language)).toBe(expected);
  });

  test.each([
    ['2026-03-02', 'en', 'Monday, March 2'],
    ['2026-03-02', 'es', 'Lunes, 2 de marzo'],
    ['2026-03-29', 'es', 'Domingo, 29 de marzo'],
    ['2026-11-01', 'en', 'Sunday, November 1'],
  ])('formatLongDate(%s, %s) is %j', (isoDate, language, expected) => {
    expect(formatLongDate(isoDate, language)).toBe(expected);
  });

  test.each([
    [20, 5, 'en', /^08:05\sPM$/],
    [20, 5, 'es', /^20:05$/],
    [0, 7, 'en', /^12:07\sAM$/],
    [0, 7, 'es', /^00:07$/],
    [9, 30, 'es', /^09:30$/],
  ])('formatTime of local %i:%i in %s', (hours, minutes, language, expected) => {
    const moment = at('2026-03-02', hours, minutes);
    expect(formatTime(moment, language)).toMatch(expected);
    expect(formatTime(moment.toISOString(), language)).toMatch(expected);
    expect(formatTime(moment.getTime(), language)).toMatch(expected);
  });
});

test('weekday keys and numbers line up with the labels', () => {
  expect(ALL_WEEKDAYS).toEqual([1, 2, 3, 4, 5, 6, 7]);
  expect(WEEKDAY_KEYS.map((key) => en.weekdays[key])).toEqual([
    'Mo',
    'Tu',
    'We',
    'Th',
    'Fr',
    'Sa',
    'Su',
  ]);
});
