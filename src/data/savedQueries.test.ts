import { addDays } from '../lib/dates';
import { queryKeys } from './queryKeys';
import { isSavedForStart } from './savedQueries';

// An instant at noon UTC, and the same date's first and last UTC moments, where the window's
// margin for the family's zone matters most.
const TODAY = '2027-03-10';
const INSTANTS = [`${TODAY}T00:00:01Z`, `${TODAY}T12:00:00Z`, `${TODAY}T23:59:59Z`].map(Date.parse);
const day = (offset: number) => addDays(TODAY, offset);

it.each([
  ['today’s list', queryKeys.tasksForDate('f', day(0)), true],
  ['the list of a day in the last week', queryKeys.tasksForDate('f', day(-7)), true],
  ['the list of a day next week', queryKeys.tasksForDate('f', day(7)), true],
  ['the list of a day two weeks ago', queryKeys.tasksForDate('f', day(-14)), false],
  ['the list of a day a month ahead', queryKeys.tasksForDate('f', day(30)), false],
  ['this week’s grid', queryKeys.taskHistory('f', day(-3), day(3)), true],
  ['last week’s grid', queryKeys.taskHistory('f', day(-9), day(-3)), true],
  ['the running cycle, Monday to Monday', queryKeys.taskHistory('f', day(-2), day(5)), true],
  ['a 60-day history', queryKeys.taskHistory('f', day(-60), day(0)), false],
  ['a week a month ago', queryKeys.taskHistory('f', day(-36), day(-30)), false],
  ['a key without dates', queryKeys.taskHistory('f', '', ''), false],
  ['the member statistics', queryKeys.memberStats('f', day(-60)), true],
  ['the review list', queryKeys.tasksPendingReview('f'), true],
  ['the member row', queryKeys.me('auth-1'), true],
  ['the leaderboard', queryKeys.leaderboard('c'), true],
  ['the zone list', queryKeys.timeZones, false],
])('%s: saved %s', (_name, key, saved) => {
  for (const now of INSTANTS) expect(isSavedForStart(key, now)).toBe(saved);
});
