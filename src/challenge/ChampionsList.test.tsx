import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { ChampionRecord } from '../data/rewards/types';
import i18n from '../i18n';
import { championRecord } from '../testing/championFixtures';
import { ChampionsList } from './ChampionsList';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

const renderList = (
  records: ChampionRecord[],
  isAdmin: boolean,
  deliveringCycleId: string | null = null,
  onDeliver = jest.fn(),
) =>
  render(
    <ChampionsList
      records={records}
      isAdmin={isAdmin}
      deliveringCycleId={deliveringCycleId}
      onDeliver={onDeliver}
      zone="Europe/Madrid"
    />,
  );

test('a delivered prize: the winner, the week it covers, points, prize and "Delivered"', () => {
  renderList([championRecord({ reward_delivered_at: '2025-03-10T08:00:00Z' })], true);
  expect(screen.getByRole('img', { name: 'Ana' })).toBeTruthy();
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByText('Week 10 · 12 pts · Pizza night')).toBeTruthy();
  expect(screen.getByText('Delivered')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('an admin delivers: only the running row is busy, another row hands over its record', () => {
  const onDeliver = jest.fn();
  const older = championRecord({ cycle_id: 'c0', winner_name: 'Leo', winner_id: 'm2' });
  renderList([championRecord(), older], true, 'c1', onDeliver);
  const [running, idle] = screen.getAllByRole('button', { name: 'Deliver' });
  expect(running).toBeBusy();
  expect(idle).not.toBeBusy();
  fireEvent.press(idle);
  expect(onDeliver).toHaveBeenCalledWith(older);
});

test('a member sees an undelivered prize as "Pending", without a button', () => {
  renderList([championRecord()], false);
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

// A champion removed from the family leaves the points behind: the row names no winner but
// keeps them, and drops the prize.
test('no winner: "No winner", no avatar, no prize and nothing at the right', () => {
  renderList(
    [championRecord({ winner_id: null, winner_name: null, winner_avatar_url: null })],
    true,
  );
  expect(screen.getByText('No winner')).toBeTruthy();
  expect(screen.getByText('Week 10 · 12 pts')).toBeTruthy();
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('Pending')).toBeNull();
  expect(screen.queryByText('Delivered')).toBeNull();
});

test('one prize title only counts as no prize; 0 points are left out', () => {
  renderList([championRecord({ reward_title_es: null, winner_points: 0 })], true);
  expect(screen.getByText('Week 10')).toBeTruthy();
  expect(screen.queryByText(/Pizza/)).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
