import i18n from '../i18n';
import { headerLines } from './screenHeaderRules';

beforeAll(() => i18n.changeLanguage('en'));
const t = i18n.t.bind(i18n);

const week = { team_goal_points: 50, team_goal_title: 'Pizza night', win_rule: 'points' } as const;
const entry = (name: string, points: number, position: number, done = 0, total = 0) => ({
  name,
  points,
  position,
  tasks_done: done,
  tasks_total: total,
});
const standings = [entry('Kim', 30, 1), entry('Leo', 25, 2)];
const days = { days: 2, hours: 5, minutes: 10, finished: false };

test.each([
  [
    'a scored week with a goal',
    week,
    standings,
    days,
    {
      leader: 'Leading: Kim · 30 pts',
      endsIn: 'Week ends in 2d 5h',
      goal: 'House goal: Pizza night · 50 of 50',
    },
  ],
  [
    'nobody has scored, the last hours, no goal',
    { team_goal_points: null, team_goal_title: null, win_rule: 'points' },
    [entry('Kim', 0, 1)],
    { days: 0, hours: 3, minutes: 7, finished: false },
    { leader: null, endsIn: 'Week ends in 3h 7m', goal: null },
  ],
  [
    'an untitled goal at its end',
    { team_goal_points: 80, team_goal_title: null, win_rule: 'points' },
    standings,
    { days: 0, hours: 0, minutes: 0, finished: true },
    {
      leader: 'Leading: Kim · 30 pts',
      endsIn: 'Ending',
      goal: 'House goal: Prize for everyone · 55 of 80',
    },
  ],
  [
    'an effort week names the first by their share',
    { ...week, win_rule: 'effort' },
    [entry('Leo', 4, 1, 2, 2), entry('Kim', 30, 2, 3, 6)],
    days,
    {
      leader: 'Leading: Leo · 100% of their tasks',
      endsIn: 'Week ends in 2d 5h',
      goal: 'House goal: Pizza night · 34 of 50',
    },
  ],
  [
    'an effort week where nobody has done a task names no one, bonus points or not',
    { ...week, win_rule: 'effort' },
    [entry('Kim', 5, 1, 0, 3)],
    days,
    { leader: null, endsIn: 'Week ends in 2d 5h', goal: 'House goal: Pizza night · 5 of 50' },
  ],
  ['no running week', null, [], null, { leader: null, endsIn: null, goal: null }],
] as const)('%s', (_name, cycle, entries, countdown, expected) => {
  expect(headerLines(cycle, entries, countdown, t)).toEqual(expected);
});
