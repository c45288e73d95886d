import { computeMemberStats } from './memberStats';
import type { Assignment } from './types';

const TODAY = '2026-12-24';
type Day = [date: string, ...statuses: Assignment['status'][]];
const days = (member: string, ...list: Day[]): Assignment[] =>
  list.flatMap(([date, ...statuses]) =>
    statuses.map((status) => ({ assigned_to: member, date, status })),
  );

test.each<[string, Day[], { todayDone: number; todayTotal: number; streak: number }]>([
  [
    'three today with two done: 2 of 3, the streak counts the days before only',
    [
      ['2026-12-24', 'completed', 'completed', 'pending'],
      ['2026-12-23', 'completed'],
    ],
    { todayDone: 2, todayTotal: 3, streak: 1 },
  ],
  [
    'yesterday and the day before done, nothing today',
    [
      ['2026-12-23', 'completed'],
      ['2026-12-22', 'completed', 'completed'],
    ],
    { todayDone: 0, todayTotal: 0, streak: 2 },
  ],
  [
    'today and yesterday done, one undone two days ago',
    [
      ['2026-12-24', 'completed'],
      ['2026-12-23', 'completed'],
      ['2026-12-22', 'completed', 'expired'],
      ['2026-12-21', 'completed'],
    ],
    { todayDone: 1, todayTotal: 1, streak: 2 },
  ],
  [
    'submitted counts as done; rejected breaks the streak on its day',
    [
      ['2026-12-24', 'submitted'],
      ['2026-12-23', 'rejected'],
      ['2026-12-22', 'completed'],
    ],
    { todayDone: 1, todayTotal: 1, streak: 1 },
  ],
  [
    'a day without tasks neither breaks nor extends it',
    [
      ['2026-12-23', 'completed'],
      ['2026-12-20', 'completed'],
      ['2026-12-19', 'pending'],
    ],
    { todayDone: 0, todayTotal: 0, streak: 2 },
  ],
  [
    'tomorrow’s tasks do not count',
    [
      ['2026-12-25', 'pending', 'pending'],
      ['2026-12-24', 'completed'],
    ],
    { todayDone: 1, todayTotal: 1, streak: 1 },
  ],
])('%s', (_case, list, expected) => {
  expect(computeMemberStats(days('ana', ...list), TODAY)).toEqual({ ana: expected });
});

test('each member on their own, and a member without tasks is absent', () => {
  const stats = computeMemberStats(
    [
      ...days('ana', ['2026-12-24', 'completed']),
      ...days('bo', ['2026-12-24', 'pending'], ['2026-12-23', 'completed']),
      ...days('cy', ['2026-12-26', 'pending']),
    ],
    TODAY,
  );
  expect(stats).toEqual({
    ana: { todayDone: 1, todayTotal: 1, streak: 1 },
    bo: { todayDone: 0, todayTotal: 1, streak: 1 },
  });
});
