import type { TaskStatus } from '../data/tasks/types';
import { isoWeekNumber, isoWeekday, todayISO } from '../lib/dates';
import { taskRow } from './testRows';
import {
  cellLook,
  cellStatus,
  taskLines,
  weekDays,
  weekGroups,
  weekProgress,
  type CellLook,
} from './weekRules';

const row = (
  id: string,
  fields: { task?: string; date?: string; status?: TaskStatus; to?: string | null } = {},
) =>
  taskRow({
    id,
    task_id: fields.task ?? 't1',
    date: fields.date ?? '2026-03-25',
    status: fields.status ?? 'pending',
    assigned_to: fields.to === undefined ? 'ana' : fields.to,
  });

describe('the days of a week', () => {
  test.each([
    // Monday: the week starts today. Sunday: it started six days ago.
    ['2026-03-23', 0, '2026-03-23'],
    ['2026-03-29', 0, '2026-03-23'],
    ['2026-03-25', -1, '2026-03-16'],
    ['2026-03-25', -2, '2026-03-09'],
    // Back over the spring change in Europe and the autumn one in America.
    ['2026-03-31', -1, '2026-03-23'],
    ['2026-11-03', -1, '2026-10-26'],
    ['2026-01-01', 0, '2025-12-29'],
  ])('from %s with offset %i the week starts on %s', (today, offset, monday) => {
    const days = weekDays(today, offset);
    expect(days[0]).toBe(monday);
    expect(days).toHaveLength(7);
    expect(days.map(isoWeekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  test('just after midnight on Tuesday 31 March 2026 in Madrid the week before starts on Monday the 23rd', () => {
    const justAfterMidnight = '2026-03-30T22:30:00Z';
    expect(weekDays(todayISO('Europe/Madrid', justAfterMidnight), -1)).toEqual([
      '2026-03-23',
      '2026-03-24',
      '2026-03-25',
      '2026-03-26',
      '2026-03-27',
      '2026-03-28',
      '2026-03-29',
    ]);
  });

  test('Monday 29 December 2025 opens week 1', () => {
    expect(isoWeekNumber(weekDays('2025-12-31', 0)[0])).toBe(1);
  });
});

describe('cards of the week', () => {
  const members = [{ id: 'ana' }, { id: 'bo' }, { id: 'cy' }];
  const rows = [
    row('1', { to: 'bo' }),
    row('2', { to: null }),
    row('3', { to: 'ghost' }),
    row('4', { to: 'ana' }),
    row('5', { to: 'bo' }),
  ];

  test.each([
    [
      'ana',
      [
        ['ana', ['4']],
        ['bo', ['1', '5']],
        [null, ['2']],
      ],
    ],
    // The viewer's card comes first even when they joined last; cy has no rows, no card.
    [
      'bo',
      [
        ['bo', ['1', '5']],
        ['ana', ['4']],
        [null, ['2']],
      ],
    ],
  ])('seen by %s: %j, and the row of someone who left is in none', (viewer, expected) => {
    const shape = weekGroups(members, rows, viewer).map((group) => [
      group.member?.id ?? null,
      group.rows.map((r) => r.id),
    ]);
    expect(shape).toEqual(expected);
  });

  test('no rows, no cards; no rows for anyone, no card for anyone', () => {
    expect(weekGroups(members, [], 'ana')).toEqual([]);
    expect(weekGroups(members, [row('1')], 'bo').map((g) => g.member?.id)).toEqual(['ana']);
  });
});

describe('a cell shows the best status of its task that day', () => {
  test.each<[string, TaskStatus[], TaskStatus | null]>([
    ['nothing scheduled', [], null],
    ['done beats pending', ['pending', 'completed'], 'completed'],
    ['done beats waiting', ['submitted', 'completed'], 'completed'],
    ['waiting beats pending', ['pending', 'submitted'], 'submitted'],
    ['pending beats rejected', ['rejected', 'pending'], 'pending'],
    ['rejected beats expired', ['expired', 'rejected'], 'rejected'],
    ['one expired', ['expired'], 'expired'],
  ])('%s', (_name, statuses, expected) => {
    const dayRows = statuses.map((status, i) => row(String(i), { status }));
    const others = [
      row('other-task', { task: 't2', status: 'completed' }),
      row('other-day', { date: '2026-03-24', status: 'completed' }),
    ];
    expect(cellStatus([...others, ...dayRows], 't1', '2026-03-25')).toBe(expected);
  });
});

test('task lines follow the order in which each task first occurs', () => {
  const rows = [
    row('a', { task: 't2' }),
    row('b', { task: 't1' }),
    row('c', { task: 't2', date: '2026-03-24' }),
    row('d', { task: 't3' }),
  ];
  expect(taskLines(rows).map((r) => [r.task_id, r.id])).toEqual([
    ['t2', 'a'],
    ['t1', 'b'],
    ['t3', 'd'],
  ]);
});

describe('progress of a card, today being 25 March', () => {
  const today = '2026-03-25';
  test.each<[string, [string, TaskStatus][], [number, number, number]]>([
    ['a task still pending today does not count yet', [[today, 'pending']], [0, 0, 0]],
    ['a task done today counts', [[today, 'completed']], [1, 1, 1]],
    ['one waiting for approval counts as done', [[today, 'submitted']], [1, 1, 1]],
    ['a past pending task counts as not done', [['2026-03-24', 'pending']], [0, 1, 0]],
    ['a past rejected one too', [['2026-03-23', 'rejected']], [0, 1, 0]],
    ['a task done ahead counts', [['2026-03-27', 'completed']], [1, 1, 1]],
    ['a future pending one does not', [['2026-03-27', 'pending']], [0, 0, 0]],
    [
      'the same task twice on a past day, done and pending, counts both',
      [
        ['2026-03-24', 'completed'],
        ['2026-03-24', 'pending'],
      ],
      [1, 2, 0.5],
    ],
  ])('%s', (_name, entries, [done, counted, share]) => {
    const rows = entries.map(([date, status], i) => row(String(i), { date, status }));
    expect(weekProgress(rows, today)).toEqual({ done, counted, share });
  });
});

describe('the look of a cell, today being 25 March', () => {
  const today = '2026-03-25';
  test.each<[TaskStatus | null, string, CellLook]>([
    [null, today, 'empty'],
    ['completed', '2026-03-20', 'done'],
    ['completed', '2026-03-27', 'done'],
    ['submitted', today, 'submitted'],
    ['expired', '2026-03-24', 'missed'],
    ['rejected', today, 'missed'],
    ['pending', today, 'today'],
    ['pending', '2026-03-24', 'missed'],
    ['pending', '2026-03-26', 'future'],
  ])('%s on %s looks %s', (status, date, look) => {
    expect(cellLook(status, date, today)).toBe(look);
  });
});
