import { render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import i18n from '../i18n';
import { TeamGoalCard } from './TeamGoalCard';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

const cycle = (goal: number | null, title: string | null = null) =>
  ({ id: 'c1', team_goal_points: goal, team_goal_title: title }) as WeeklyCycle;
const entries = (...points: number[]) =>
  points.map(
    (value, i) =>
      ({ user_id: `m${i}`, name: `M${i}`, points: value, position: i + 1 }) as LeaderboardEntry,
  );
const renderCard = (goalCycle: WeeklyCycle, isAdmin: boolean, list = entries(30, 15, -5)) =>
  render(
    <TeamGoalCard cycle={goalCycle} entries={list} colorOf={() => '#000'} isAdmin={isAdmin} />,
  );

test.each([
  ['an admin is offered to add one', true, 'Add a house goal'],
  ['a member sees nothing', false, null],
])('without a goal, %s', (_case, isAdmin, text) => {
  const { toJSON } = renderCard(cycle(0), isAdmin);
  if (text) expect(screen.getByText(text)).toBeTruthy();
  else expect(toJSON()).toBeNull();
});

test('on the way: the prize, the progress, what is missing, and the admin can edit', () => {
  renderCard(cycle(50, 'Pizza'), true);
  expect(screen.getByText('Pizza')).toBeTruthy();
  expect(screen.getByText('45 / 50')).toBeTruthy();
  expect(screen.getByText('5 pts to go together')).toBeTruthy();
  expect(screen.getByText('Edit')).toBeTruthy();
  expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(45);
});

test('reached: the default prize, the success text, and a member cannot edit', () => {
  renderCard(cycle(50), false, entries(40, 20));
  expect(screen.getByText('Prize for everyone')).toBeTruthy();
  expect(screen.getByText('Goal reached! Prize for everyone.')).toBeTruthy();
  expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(50);
  expect(screen.queryByText('Edit')).toBeNull();
});
