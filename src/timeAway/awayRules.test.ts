import { awayStatus, periodsByMember, weekdayAndDay } from './awayRules';
import { shiftPeriod } from './timeAwayForm';

const period = { member_id: 'leo', starts_on: '2026-04-08', ends_on: '2026-04-12' };

test.each([
  ['no period', undefined, '2026-04-09', null],
  [
    'before it starts',
    period,
    '2026-04-07',
    { kind: 'upcoming', from: '2026-04-08', until: '2026-04-12' },
  ],
  ['its first day', period, '2026-04-08', { kind: 'away', until: '2026-04-12' }],
  ['its last day', period, '2026-04-12', { kind: 'away', until: '2026-04-12' }],
  ['after it ended', period, '2026-04-13', null],
] as const)('%s', (_label, row, today, expected) => {
  expect(awayStatus(row, today)).toEqual(expected);
});

test('periods are found by member', () => {
  expect(periodsByMember([period]).get('leo')).toBe(period);
  expect(periodsByMember(undefined).size).toBe(0);
});

test.each([
  ['en', 'Sun 12'],
  ['es', 'dom 12'],
])('the day in %s reads %s', (language, text) => {
  expect(weekdayAndDay('2026-04-12', language)).toBe(text);
});

test.each([
  ['the first day later', 'startsOn', 1, { startsOn: '2026-04-09', endsOn: '2026-04-12' }],
  ['the first day past the last', 'startsOn', 5, { startsOn: '2026-04-13', endsOn: '2026-04-13' }],
  ['the last day earlier', 'endsOn', -1, { startsOn: '2026-04-08', endsOn: '2026-04-11' }],
  ['the last day before the first', 'endsOn', -5, { startsOn: '2026-04-07', endsOn: '2026-04-07' }],
] as const)('form: %s', (_label, edge, by, expected) => {
  expect(shiftPeriod({ startsOn: '2026-04-08', endsOn: '2026-04-12' }, edge, by)).toEqual(expected);
});
