import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import type { TaskStatus } from '../data/tasks/types';
import { taskRow } from '../tasks/testRows';
import {
  cardDate,
  cardGoal,
  dayTally,
  isMorning,
  leaderOf,
  tally,
  type DayGroup,
} from './shareDay';

test.each([
  [0, true],
  [14, true],
  [15, false],
  [23, false],
])('at %i on the family clock the card is the morning plan: %s', (hour, morning) => {
  expect(isMorning(hour)).toBe(morning);
});

const rows = (...statuses: TaskStatus[]) =>
  statuses.map((status, i) => taskRow({ id: `t${i}`, status }));

test.each([
  ['three completed', rows('completed', 'completed', 'completed'), { done: 3, total: 3 }],
  [
    'one waiting for approval is not done yet',
    rows('completed', 'submitted'),
    { done: 1, total: 2 },
  ],
  ['pending, rejected and expired', rows('pending', 'rejected', 'expired'), { done: 0, total: 3 }],
  ['none', rows(), { done: 0, total: 0 }],
])('a group with %s', (_case, groupRows, expected) => {
  expect(tally(groupRows)).toEqual(expected);
});

test('the day: 5 tasks, 3 completed and 1 waiting for approval, reads 3 of 5', () => {
  const groups: DayGroup[] = [
    { member: { id: 'm1', name: 'Ana', avatar_url: null }, rows: rows('completed', 'submitted') },
    { member: { id: 'm2', name: 'Leo', avatar_url: null }, rows: rows('completed', 'pending') },
    { member: null, rows: rows('completed') },
  ];
  expect(dayTally(groups)).toEqual({ done: 3, total: 5 });
});

const standing = (points: number, name = 'Ana') =>
  ({ user_id: name, name, points, position: 1, cycle_id: 'c1' }) as LeaderboardEntry;

test.each([
  ['no standings (no active cycle)', [], null],
  ['everyone at 0', [standing(0), standing(0, 'Leo')], null],
  ['a first with 1 point', [standing(1), standing(0, 'Leo')], 'Ana'],
  ['a first ahead of the others', [standing(12, 'Leo'), standing(7)], 'Leo'],
])('the leader, with %s', (_case, standings, name) => {
  expect(leaderOf(standings)?.name ?? null).toBe(name);
});

const cycle = (points: number | null, title: string | null = null) =>
  ({ team_goal_points: points, team_goal_title: title }) as WeeklyCycle;

test.each([
  ['no active cycle', null, [10], null],
  ['no goal', cycle(null), [10], null],
  ['a goal of 0', cycle(0), [10], null],
  ['a goal with its prize', cycle(50, 'Pizza'), [30, 15], { goal: 50, total: 45, title: 'Pizza' }],
  ['negative points counting as none', cycle(50), [30, -5], { goal: 50, total: 30, title: null }],
  ['an empty prize text', cycle(20, ''), [25], { goal: 20, total: 25, title: null }],
])('the goal line, with %s', (_case, goalCycle, points, expected) => {
  expect(
    cardGoal(
      goalCycle,
      points.map((p) => standing(p)),
    ),
  ).toEqual(expected);
});

test.each([
  ['en', '2026-03-02', 'Monday, March 2'],
  ['es', '2026-03-01', 'Domingo, 1 de marzo'],
])('the date in %s of %s: %s', (language, date, expected) => {
  expect(cardDate(date, language)).toBe(expected);
});
