import i18n from '../i18n';
import { headerLines } from './screenHeaderRules';

beforeAll(() => i18n.changeLanguage('en'));
const t = i18n.t.bind(i18n);

const week = { team_goal_points: 50, team_goal_title: 'Pizza night' };
const standings = [
  { name: 'Kim', points: 30 },
  { name: 'Leo', points: 25 },
];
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
    { team_goal_points: null, team_goal_title: null },
    [{ name: 'Kim', points: 0 }],
    { days: 0, hours: 3, minutes: 7, finished: false },
    { leader: null, endsIn: 'Week ends in 3h 7m', goal: null },
  ],
  [
    'an untitled goal at its end',
    { team_goal_points: 80, team_goal_title: null },
    standings,
    { days: 0, hours: 0, minutes: 0, finished: true },
    {
      leader: 'Leading: Kim · 30 pts',
      endsIn: 'Ending',
      goal: 'House goal: Prize for everyone · 55 of 80',
    },
  ],
  ['no running week', null, [], null, { leader: null, endsIn: null, goal: null }],
] as const)('%s', (_name, cycle, entries, countdown, expected) => {
  expect(headerLines(cycle, entries, countdown, t)).toEqual(expected);
});
