import type { TFunction } from 'i18next';

import type { PointEvent } from '../data/challenge/types';
import type { ChampionRecord } from '../data/rewards/types';
import i18n from '../i18n';
import {
  barFill,
  bestOfToday,
  countdownText,
  effortPercent,
  isCrowned,
  tiedLead,
  winsByMember,
} from './rankingRules';

let t: TFunction;
beforeAll(async () => {
  await i18n.changeLanguage('en');
  t = i18n.t.bind(i18n);
});

test.each([
  ['no cycle', null, null],
  ['the end reached', { days: 0, hours: 0, minutes: 0, finished: true }, 'Ending'],
  [
    'whole days left: no minutes',
    { days: 2, hours: 5, minutes: 10, finished: false },
    '2d 5h left',
  ],
  ['the last day', { days: 0, hours: 3, minutes: 7, finished: false }, '3h 7m left'],
  ['under a minute', { days: 0, hours: 0, minutes: 0, finished: false }, '0h 0m left'],
])('countdown text with %s', (_case, countdown, text) => {
  expect(countdownText(countdown, t)).toBe(text);
});

// The family lives in Auckland (UTC+13 in December), far from the zone the tests run in.
const ZONE = 'Pacific/Auckland';
const TODAY = '2026-12-24';
const NOON_TODAY = '2026-12-23T23:00:00Z';
const event = (
  user_id: string,
  amount: number,
  scheduled_task_id: string | null,
  created_at = NOON_TODAY,
): PointEvent => ({ user_id, amount, scheduled_task_id, created_at });
const FAMILY = new Set(['ana', 'bob', 'zoe']);

test.each<[string, PointEvent[], ReturnType<typeof bestOfToday>]>([
  ['one task', [event('ana', 3, 't1')], { memberId: 'ana', points: 3, tasks: 1 }],
  [
    'the most points wins, not the most tasks',
    [event('ana', 1, 't1'), event('ana', 1, 't2'), event('bob', 4, 't3')],
    { memberId: 'bob', points: 4, tasks: 1 },
  ],
  [
    'equal points: whoever scored first today',
    [event('zoe', 2, 't1'), event('ana', 2, 't2')],
    { memberId: 'zoe', points: 2, tasks: 1 },
  ],
  [
    'a moved credit and a cancelled completion are not tasks done',
    [
      event('bob', 2, 't1'),
      event('bob', 2, 't2'),
      event('bob', -2, 't2'),
      event('zoe', 3, 't3'),
      event('zoe', -3, 't3'),
      event('bob', 3, 't3'),
    ],
    { memberId: 'bob', points: 5, tasks: 2 },
  ],
  [
    'points without a task count no task',
    [event('ana', 5, null)],
    { memberId: 'ana', points: 5, tasks: 0 },
  ],
  ['yesterday’s events are not today’s', [event('ana', 5, 't1', '2026-12-23T10:59:00Z')], null],
  ['nor tomorrow’s', [event('ana', 5, 't1', '2026-12-24T11:00:00Z')], null],
  [
    'the family’s first minute and its last are today',
    [event('ana', 1, 't1', '2026-12-23T11:00:00Z'), event('bob', 2, 't2', '2026-12-24T10:59:00Z')],
    { memberId: 'bob', points: 2, tasks: 1 },
  ],
  ['nobody above 0', [event('ana', 2, 't1'), event('ana', -2, 't1')], null],
  ['the best has left the family', [event('gone', 9, 't1'), event('ana', 1, 't2')], null],
])('best of today: %s', (_case, events, best) => {
  expect(bestOfToday(events, TODAY, ZONE, FAMILY)).toEqual(best);
});

test('wins count each champion’s weeks; a week without a winner counts for nobody', () => {
  const record = (winner_id: string | null) => ({ winner_id }) as ChampionRecord;
  expect(winsByMember([record('ana'), record(null), record('bob'), record('ana')])).toEqual({
    ana: 2,
    bob: 1,
  });
});

test.each([
  [10, 10, 1],
  [5, 10, 0.5],
  [0, 10, 0],
  [-3, 10, 0],
  [0, 0, 0],
  [3, 0, 1],
])('bar of %i points on a scale of %i is %f full', (points, scale, fill) => {
  expect(barFill(points, scale)).toBe(fill);
});

test.each<[string, [number, number][], number | null, boolean[]]>([
  [
    'two on the same points',
    [
      [17, 1],
      [17, 2],
      [3, 3],
    ],
    17,
    [true, false, false],
  ],
  [
    'a clear leader',
    [
      [17, 1],
      [12, 2],
    ],
    null,
    [true, false],
  ],
  [
    'a tie below the leader',
    [
      [17, 1],
      [12, 2],
      [12, 3],
    ],
    null,
    [true, false, false],
  ],
  [
    'nobody scored: no tie to explain, no crown',
    [
      [0, 1],
      [0, 1],
    ],
    null,
    [false, false],
  ],
  ['one member', [[4, 1]], null, [true]],
  ['no standings', [], null, []],
])('standings with %s: tie %s, crowns %j', (_case, rows, tie, crowns) => {
  const standings = rows.map(([points, position]) => ({ points, position, tasks_done: null }));
  expect(tiedLead(standings)).toBe(tie);
  expect(standings.map((entry, index) => isCrowned(entry, index))).toEqual(crowns);
});

test.each([
  ['the first with a task done', { points: 3, position: 1, tasks_done: 1 }, 0, true],
  ['the first with points but no task done', { points: 5, position: 1, tasks_done: 0 }, 0, false],
  ['a second row', { points: 9, position: 2, tasks_done: 4 }, 1, false],
  [
    'the first with a task done and a penalty below 0',
    { points: -2, position: 1, tasks_done: 1 },
    0,
    true,
  ],
])('under effort, %s: crowned %s', (_case, entry, index, crowned) => {
  expect(isCrowned(entry, index, 'effort')).toBe(crowned);
});

test.each([
  ['2 of 3 tasks', 2, 3, 67],
  ['all of them', 4, 4, 100],
  ['none done', 0, 5, 0],
  ['none to do', 0, 0, null],
  ['a share the backend did not compute', null, null, null],
])('effort share of %s: %s%', (_case, done, total, percent) => {
  expect(effortPercent({ tasks_done: done, tasks_total: total })).toBe(percent);
});
