/**
 * @jest-environment ./src/lib/timezone-environment.ts
 */
import {
  ALL_WEEKDAYS,
  WEEKDAY_KEYS,
  addDays,
  cycleWeekNumber,
  formatClock,
  formatDay,
  formatLongDate,
  formatShortDate,
  formatTime,
  formatUtcOffset,
  isoWeekNumber,
  isoWeekday,
  sameClock,
  todayISO,
  zonedMoment,
} from './dates';
import en from '../i18n/en';

declare function setTimeZone(zone: string): void;

// The device zones every case runs in, each with its offset from UTC in minutes on 1 January
// 2026 as Date reports it, so a zone switch that did not take effect fails loudly. The
// family's calendar must come out the same in each.
const DEVICE_ZONES: [string, number][] = [
  ['UTC', 0],
  ['America/Los_Angeles', 480],
  ['Pacific/Kiritimati', -840],
  ['Asia/Kolkata', -330],
];

// Instants either side of the families' midnights and across both daylight saving changes of
// 2026 (Madrid: 29 March, 25 October; Los Angeles: 8 March, 1 November), in zones from UTC−11
// to UTC+14: [instant, family zone, date, weekday, hour, minute].
const MOMENTS: [string, string, string, number, number, number][] = [
  ['2026-03-28T22:59Z', 'Europe/Madrid', '2026-03-28', 6, 23, 59],
  ['2026-03-28T23:00Z', 'Europe/Madrid', '2026-03-29', 7, 0, 0],
  ['2026-03-29T00:59Z', 'Europe/Madrid', '2026-03-29', 7, 1, 59],
  ['2026-03-29T01:00Z', 'Europe/Madrid', '2026-03-29', 7, 3, 0],
  ['2026-03-29T21:59Z', 'Europe/Madrid', '2026-03-29', 7, 23, 59],
  ['2026-03-29T22:00Z', 'Europe/Madrid', '2026-03-30', 1, 0, 0],
  ['2026-10-25T00:30Z', 'Europe/Madrid', '2026-10-25', 7, 2, 30],
  ['2026-10-25T01:30Z', 'Europe/Madrid', '2026-10-25', 7, 2, 30],
  ['2026-10-25T22:59Z', 'Europe/Madrid', '2026-10-25', 7, 23, 59],
  ['2026-10-25T23:00Z', 'Europe/Madrid', '2026-10-26', 1, 0, 0],
  ['2026-03-08T07:59Z', 'America/Los_Angeles', '2026-03-07', 6, 23, 59],
  ['2026-03-08T08:00Z', 'America/Los_Angeles', '2026-03-08', 7, 0, 0],
  ['2026-03-08T10:00Z', 'America/Los_Angeles', '2026-03-08', 7, 3, 0],
  ['2026-11-01T06:59Z', 'America/Los_Angeles', '2026-10-31', 6, 23, 59],
  ['2026-11-01T07:00Z', 'America/Los_Angeles', '2026-11-01', 7, 0, 0],
  ['2026-11-01T08:30Z', 'America/Los_Angeles', '2026-11-01', 7, 1, 30],
  ['2026-11-01T09:30Z', 'America/Los_Angeles', '2026-11-01', 7, 1, 30],
  ['2026-12-31T09:59Z', 'Pacific/Kiritimati', '2026-12-31', 4, 23, 59],
  ['2026-12-31T10:00Z', 'Pacific/Kiritimati', '2027-01-01', 5, 0, 0],
  ['2027-01-01T10:59Z', 'Pacific/Pago_Pago', '2026-12-31', 4, 23, 59],
  ['2027-01-01T11:00Z', 'Pacific/Pago_Pago', '2027-01-01', 5, 0, 0],
  ['2026-06-15T18:29Z', 'Asia/Kolkata', '2026-06-15', 1, 23, 59],
  ['2026-06-15T18:30Z', 'Asia/Kolkata', '2026-06-16', 2, 0, 0],
  ['2026-01-05T00:00Z', 'UTC', '2026-01-05', 1, 0, 0],
];

describe.each(DEVICE_ZONES)('on a device set to %s', (deviceZone, januaryOffset) => {
  beforeAll(() => setTimeZone(deviceZone));

  test('the process really runs in the zone', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
  });

  test.each(MOMENTS)(
    '%s in %s is %s, weekday %i, %i:%i on the family clock',
    (instant, zone, date, weekday, hour, minute) => {
      for (const moment of [instant, Date.parse(instant), new Date(instant)]) {
        expect(zonedMoment(zone, moment)).toEqual({ date, weekday, hour, minute });
        expect(todayISO(zone, moment)).toBe(date);
      }
    },
  );

  test('a zone the device does not know falls back to its own clock', () => {
    const instant = '2026-01-05T00:00Z';
    expect(zonedMoment('Mars/Olympus', instant)).toEqual(zonedMoment(deviceZone, instant));
  });

  test.each([
    ['2026-03-02', 1],
    ['2026-03-07', 6],
    ['2026-03-08', 7],
    ['2026-03-29', 7],
    ['2026-12-27', 7],
    ['2026-12-28', 1],
  ])('isoWeekday of %s is %i', (isoDate, weekday) => {
    expect(isoWeekday(isoDate)).toBe(weekday);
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
  ])('isoWeekNumber of %s is %i', (isoDate, week) => {
    expect(isoWeekNumber(isoDate)).toBe(week);
  });

  test.each(['2026-03-08', '2026-03-29', '2026-10-25', '2026-11-01'])(
    'the week of the change day %s has one number and seven days',
    (isoDate) => {
      const monday = addDays(isoDate, 1 - isoWeekday(isoDate));
      const days = ALL_WEEKDAYS.map((n) => addDays(monday, n - 1));
      expect(days.map(isoWeekday)).toEqual([...ALL_WEEKDAYS]);
      expect(new Set(days.map(isoWeekNumber)).size).toBe(1);
    },
  );

  // Cycles as a Madrid family keeps them: from one Sunday (or Monday) evening to the next.
  test.each([
    ['2026-12-27T19:00Z', '2027-01-03T19:00Z', 53],
    ['2027-01-03T19:00Z', '2027-01-10T19:00Z', 1],
    ['2026-03-22T19:00Z', '2026-03-29T18:00Z', 13],
    ['2026-10-25T19:00Z', '2026-11-01T19:00Z', 44],
    ['2026-03-02T07:00Z', '2026-03-09T07:00Z', 10],
  ])('a cycle from %s to %s stands for week %i', (start_date, end_date, week) => {
    expect(cycleWeekNumber({ start_date, end_date }, 'Europe/Madrid')).toBe(week);
  });

  test.each([
    ['2026-03-02', 1, '2026-03-03'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2026-12-28', 7, '2027-01-04'],
    ['2026-03-05', 0, '2026-03-05'],
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-11-01', -1, '2026-10-31'],
    ['2026-01-05', 365, '2027-01-05'],
  ])('addDays(%s, %i) is %s', (isoDate, days, expected) => {
    expect(addDays(isoDate, days)).toBe(expected);
  });

  test.each([
    [formatDay, '2026-03-02', 'en', 'Monday, Mar 2'],
    [formatDay, '2026-03-02', 'es', 'lunes, 2 mar'],
    [formatDay, '2026-01-05', 'en', 'Monday, Jan 5'],
    [formatDay, '2026-03-29', 'es', 'domingo, 29 mar'],
    [formatShortDate, '2026-03-23', 'en', 'Mar 23'],
    [formatShortDate, '2026-11-01', 'es', '1 nov'],
    [formatLongDate, '2026-03-02', 'en', 'Monday, March 2'],
    [formatLongDate, '2026-03-29', 'es', 'Domingo, 29 de marzo'],
  ])('%p(%s, %s) is %j', (format, isoDate, language, expected) => {
    expect(format(isoDate, language)).toBe(expected);
  });

  test.each([
    ['2026-03-02T19:05Z', 'Europe/Madrid', 'en', /^08:05\sPM$/],
    ['2026-03-02T19:05Z', 'Europe/Madrid', 'es', /^20:05$/],
    ['2026-03-02T08:07Z', 'America/Los_Angeles', 'en', /^12:07\sAM$/],
    ['2026-03-02T08:07Z', 'America/Los_Angeles', 'es', /^00:07$/],
    ['2026-03-02T04:00Z', 'Asia/Kolkata', 'es', /^09:30$/],
  ])('formatTime of %s on the clock of %s in %s', (instant, zone, language, expected) => {
    expect(formatTime(instant, language, zone)).toMatch(expected);
    expect(formatTime(Date.parse(instant), language, zone)).toMatch(expected);
  });
});

test.each([
  [20, 5, 'en', /^08:05\sPM$/],
  [20, 5, 'es', /^20:05$/],
  [0, 7, 'en', /^12:07\sAM$/],
  [0, 7, 'es', /^00:07$/],
])('formatClock(%i, %i, %s) reads the clock time as given', (hour, minute, language, expected) => {
  expect(formatClock(hour, minute, language)).toMatch(expected);
});

test.each([
  [0, 'UTC+00:00'],
  [330, 'UTC+05:30'],
  [-210, 'UTC−03:30'],
  [840, 'UTC+14:00'],
])('an offset of %i minutes reads %s', (minutes, text) => {
  expect(formatUtcOffset(minutes)).toBe(text);
});

test.each([
  ['Europe/Madrid', 'Europe/Paris', '2026-07-01T12:00Z', true],
  ['Europe/Madrid', 'Europe/London', '2026-07-01T12:00Z', false],
  ['America/Los_Angeles', 'America/Tijuana', '2026-03-08T10:30Z', true],
  ['UTC', 'Etc/UTC', '2026-01-01T00:00Z', true],
])('%s and %s show the same clock at %s: %p', (a, b, instant, expected) => {
  expect(sameClock(a, b, instant)).toBe(expected);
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
