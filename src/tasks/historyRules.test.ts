import type { TFunction } from 'i18next';

import type { HistoryTask, MemberSummary, TaskStatus } from '../data/tasks/types';
import i18n from '../i18n';
import { formatTime } from '../lib/dates';
import {
  cycleChipLabel,
  cycleRange,
  dayGroups,
  historyDays,
  detail,
  filteredRows,
  isEditable,
  isRowEditable,
  menuOptions,
  rowPress,
  shownCycle,
  summary,
} from './historyRules';
import { taskRow } from './testRows';

let t: TFunction;
beforeAll(async () => {
  await i18n.changeLanguage('en');
  t = i18n.t.bind(i18n);
});

const ana: MemberSummary = { id: 'ana', name: 'Ana', avatar_url: null };
const bo: MemberSummary = { id: 'bo', name: 'Bo', avatar_url: null };
const DONE_AT = '2026-03-24T18:05:00Z';
const ANNULLED_AT = '2026-03-24T19:30:00Z';

function historyRow(overrides: Partial<HistoryTask> & { id?: string } = {}): HistoryTask {
  return {
    ...taskRow({ id: overrides.id ?? 'r' }),
    credit_cycle_id: 'c3',
    completer: null,
    annuller: null,
    ...overrides,
  };
}

// The family lives in Tokyo (UTC+9, no daylight saving), where its cycles end on Sunday at
// 20:00; at 07:00 there it is still the day before in UTC.
const ZONE = 'Asia/Tokyo';
const tokyo = (date: string, hour = 20) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + (hour - 9) * 3_600_000).toISOString();
const cycle = (id: string, start: string, end: string, active = false, hour = 20) => ({
  id,
  start_date: tokyo(start, hour),
  end_date: tokyo(end, hour),
  active,
});

describe('the shown cycle', () => {
  const cycles = [
    cycle('c3', '2026-03-22', '2026-03-29', true),
    cycle('c2', '2026-03-15', '2026-03-22'),
  ];
  test.each([
    ['nothing chosen: the newest', cycles, null, 'c3'],
    ['the chosen one', cycles, 'c2', 'c2'],
    ['a chosen id no longer listed: the newest', cycles, 'gone', 'c3'],
    ['no cycles loaded', undefined, null, undefined],
  ])('%s', (_name, list, chosen, expected) => {
    expect(shownCycle(list, chosen)?.id).toBe(expected);
  });

  test.each<[string, Parameters<typeof cycleRange>, ReturnType<typeof cycleRange>]>([
    [
      'a past cycle: the family days of its ends',
      [cycles[1], ZONE, '2026-03-25'],
      {
        from: '2026-03-15',
        to: '2026-03-22',
      },
    ],
    [
      'a past cycle ending on Monday mornings',
      [cycle('m', '2026-03-16', '2026-03-23', false, 7), ZONE, '2026-03-25'],
      { from: '2026-03-16', to: '2026-03-23' },
    ],
    // From the day it began, Sunday, to today: no later days, which hold no history yet.
    [
      'the running cycle',
      [cycles[0], ZONE, '2026-03-25'],
      { from: '2026-03-22', to: '2026-03-25' },
    ],
    [
      'the running cycle on its first day',
      [cycles[0], ZONE, '2026-03-22'],
      {
        from: '2026-03-22',
        to: '2026-03-22',
      },
    ],
    ['the running cycle before its today is known', [cycles[0], ZONE, undefined], {}],
    ['no cycle', [undefined, ZONE, '2026-03-25'], {}],
    ['no zone', [cycles[1], undefined, '2026-03-25'], {}],
  ])('the range of %s', (_name, args, expected) => {
    expect(cycleRange(...args)).toEqual(expected);
  });

  test.each([
    ['the running cycle', 'This week', cycle('a', '2026-03-22', '2026-03-29', true)],
    // From Sunday evening to Sunday evening: the week in between, not the one it starts in.
    ['a Sunday-to-Sunday cycle', 'Week 12', cycle('b', '2026-03-15', '2026-03-22')],
    ['one across the new year', 'Week 1', cycle('c', '2025-12-28', '2026-01-04')],
  ])('the chip of %s reads %s', (_name, label, item) => {
    expect(cycleChipLabel(item, t, ZONE)).toBe(label);
  });
});

describe('rows and their days', () => {
  const rows = [
    historyRow({ id: '1', date: '2026-03-25', assigned_to: 'ana' }),
    historyRow({ id: '2', date: '2026-03-25', assigned_to: null }),
    historyRow({ id: '3', date: '2026-03-24', assigned_to: 'bo' }),
    historyRow({ id: '4', date: '2026-03-24', assigned_to: 'ana' }),
  ];
  test.each([
    [null, ['1', '2', '3', '4']],
    // Rows for anyone go too.
    ['ana', ['1', '4']],
    ['nobody-here', []],
  ])('filtered by %s: %j', (memberId, ids) => {
    expect(filteredRows(rows, memberId).map((row) => row.id)).toEqual(ids);
  });

  test('day groups keep the order of their first rows and of the rows within', () => {
    expect(dayGroups(rows).map((group) => [group.date, group.rows.map((r) => r.id)])).toEqual([
      ['2026-03-25', ['1', '2']],
      ['2026-03-24', ['3', '4']],
    ]);
  });
});

test.each<[string, [TaskStatus, number][], { done: number; points: number; notDone: number }]>([
  ['nothing', [], { done: 0, points: 0, notDone: 0 }],
  [
    'one of each status: waiting for approval counts in neither',
    [
      ['completed', 3],
      ['submitted', 4],
      ['pending', 1],
      ['rejected', 2],
      ['expired', 2],
    ],
    { done: 1, points: 3, notDone: 3 },
  ],
  [
    'points add up over the completed rows only',
    [
      ['completed', 2],
      ['completed', 4],
      ['submitted', 1],
    ],
    { done: 2, points: 6, notDone: 0 },
  ],
])('summary with %s', (_name, entries, expected) => {
  const rows = entries.map(([status, points], i) => historyRow({ id: String(i), status, points }));
  expect(summary(rows)).toEqual(expected);
});

test('summary points count a bonus, a penalty and a cancelled bonus with the tasks', () => {
  const rows = [historyRow({ id: '1', status: 'completed', points: 3 })];
  const bonuses = [{ amount: 5 }, { amount: -2 }, { amount: 4 }, { amount: -4 }];
  expect(summary(rows, bonuses)).toEqual({ done: 1, points: 6, notDone: 0 });
});

test.each([
  ['an admin in the running cycle', 'admin', true, true],
  ['an admin in a past cycle', 'admin', false, false],
  ['a member in the running cycle', 'member', true, false],
] as const)('%s may correct: %s', (_name, role, active, expected) => {
  expect(isEditable({ role }, { active })).toBe(expected);
});

test.each<[string, string | null, boolean, boolean]>([
  ['a row of the running cycle', 'c3', true, true],
  // The running cycle's first day also lists what was credited to the week closed that evening.
  ['a row credited to the closed week', 'c2', true, false],
  ['a row the backend places in no cycle', null, true, false],
  ['a row of the running cycle, for someone who may not correct', 'c3', false, false],
])('%s may be corrected: %s', (_name, creditCycleId, editable, expected) => {
  const row = historyRow({ credit_cycle_id: creditCycleId });
  expect(isRowEditable(row, { id: 'c3' }, editable)).toBe(expected);
});

describe('detail of a row', () => {
  const time = (moment: string) => formatTime(moment, 'en', ZONE);

  test('times are read on the family clock', () => {
    expect(time(DONE_AT)).toMatch(/^03:05\sAM$/);
  });

  test.each<[string, Partial<HistoryTask>, string]>([
    ['pending for anyone', { status: 'pending' }, 'Anyone · Pending'],
    [
      'rejected',
      { status: 'rejected', assigned_to: 'bo', assignee: bo },
      'Bo · Rejected: do it again',
    ],
    ['expired', { status: 'expired', assigned_to: 'bo', assignee: bo }, 'Bo · Not done'],
    [
      'cancelled by an admin',
      {
        status: 'pending',
        assigned_to: 'bo',
        assignee: bo,
        annulled_at: ANNULLED_AT,
        annuller: ana,
      },
      `Bo · cancelled by Ana · ${time(ANNULLED_AT)}`,
    ],
    [
      'cancelled by an admin who has left',
      { status: 'expired', assigned_to: 'bo', assignee: bo, annulled_at: ANNULLED_AT },
      `Bo · cancelled by Admin · ${time(ANNULLED_AT)}`,
    ],
    [
      'marked by its own assignee',
      {
        status: 'completed',
        assigned_to: 'bo',
        assignee: bo,
        completer: bo,
        completed_at: DONE_AT,
      },
      `Bo · ${time(DONE_AT)}`,
    ],
    [
      'logged by an admin for a member',
      {
        status: 'completed',
        assigned_to: 'bo',
        assignee: bo,
        completer: ana,
        completed_at: DONE_AT,
      },
      `Bo · logged by Ana · ${time(DONE_AT)}`,
    ],
    [
      'done again after a cancellation: the cancellation no longer shows',
      {
        status: 'completed',
        assigned_to: 'bo',
        assignee: bo,
        completer: bo,
        completed_at: DONE_AT,
        annulled_at: ANNULLED_AT,
        annuller: ana,
      },
      `Bo · ${time(DONE_AT)}`,
    ],
    [
      'waiting for approval',
      {
        status: 'submitted',
        assigned_to: 'bo',
        assignee: bo,
        completer: bo,
        completed_at: DONE_AT,
      },
      `Bo · ${time(DONE_AT)} · Waiting for approval`,
    ],
    [
      'marked on the family screen, waiting for approval',
      {
        status: 'submitted',
        assigned_to: 'bo',
        assignee: bo,
        completed_on_screen: true,
        completed_at: DONE_AT,
      },
      `Bo · on the family screen · ${time(DONE_AT)} · Waiting for approval`,
    ],
    ['done without a time or a completer', { status: 'completed' }, 'Anyone'],
  ])('%s', (_name, fields, expected) => {
    expect(detail(historyRow(fields), t, 'en', ZONE)).toBe(expected);
  });
});

describe('a tap on a row', () => {
  const PHOTO = 'family-1/proof.jpg';
  test.each<[TaskStatus, string | null, boolean, string | null]>([
    ['pending', null, true, 'who'],
    // An admin logs an open row, photo or not.
    ['pending', PHOTO, true, 'who'],
    ['rejected', null, true, 'who'],
    ['expired', null, true, 'who'],
    ['completed', null, true, 'menu'],
    ['submitted', PHOTO, true, 'menu'],
    ['completed', PHOTO, false, 'photo'],
    ['pending', PHOTO, false, 'photo'],
    ['completed', null, false, null],
  ])('on a %s row with photo %s, editable %s: %s', (status, photo, editable, expected) => {
    expect(rowPress({ status, evidence_url: photo }, editable)).toBe(expected);
  });

  test.each<[TaskStatus, string | null, string[]]>([
    ['completed', null, ['changeWho', 'annul']],
    ['completed', PHOTO, ['changeWho', 'viewPhoto', 'annul']],
    // Waiting for approval: no credit to move yet.
    ['submitted', PHOTO, ['viewPhoto', 'annul']],
    ['submitted', null, ['annul']],
  ])('the menu of a %s row with photo %s offers %j', (status, photo, expected) => {
    expect(menuOptions({ status, evidence_url: photo })).toEqual(expected);
  });
});

describe('the days of the history with their bonuses', () => {
  const days = [
    { date: '2026-03-25', rows: [{ id: 't1', date: '2026-03-25' }] },
    { date: '2026-03-23', rows: [{ id: 't2', date: '2026-03-23' }] },
  ];
  // In UTC: 23:30 on the 24th is already the 25th an hour east, still the 24th at UTC.
  const bonuses = [
    { id: 'b1', user_id: 'ana', created_at: '2026-03-24T23:30:00Z' },
    { id: 'b2', user_id: 'bo', created_at: '2026-03-25T08:00:00Z' },
  ];
  test.each([
    [
      'everyone, at UTC: a day of bonuses only joins in its place',
      null,
      'Etc/UTC',
      [
        ['2026-03-25', ['t1'], ['b2']],
        ['2026-03-24', [], ['b1']],
        ['2026-03-23', ['t2'], []],
      ],
    ],
    [
      'everyone, an hour east: both bonuses fall on the 25th',
      null,
      'Etc/GMT-1',
      [
        ['2026-03-25', ['t1'], ['b1', 'b2']],
        ['2026-03-23', ['t2'], []],
      ],
    ],
    [
      'one member: only their bonuses',
      'bo',
      'Etc/UTC',
      [
        ['2026-03-25', ['t1'], ['b2']],
        ['2026-03-23', ['t2'], []],
      ],
    ],
  ] as const)('%s', (_case, member, zone, expected) => {
    const shown = historyDays(days, bonuses, member, zone).map((day) => [
      day.date,
      day.rows.map((row) => row.id),
      day.bonuses.map((bonus) => bonus.id),
    ]);
    expect(shown).toEqual(expected);
  });
});
