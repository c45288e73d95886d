import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { ChampionRecord } from '../data/rewards/types';
import i18n from '../i18n';
import { ChampionsList } from './ChampionsList';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

// Sunday evening to Sunday evening: it starts in ISO week 9 and covers week 10.
const record = (changes: Partial<ChampionRecord> = {}): ChampionRecord => ({
  cycle_id: 'c1',
  family_id: 'f1',
  start_date: '2025-03-02T19:00:00Z',
  end_date: '2025-03-09T19:00:00Z',
  winner_id: 'm1',
  winner_name: 'Ana',
  winner_avatar_url: 'color:teal',
  winner_points: 12,
  reward_title_es: 'Noche de pizza',
  reward_title_en: 'Pizza night',
  reward_delivered_at: null,
  ...changes,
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
    />,
  );

test('a delivered prize: the winner, the week it covers, points, prize and "Delivered"', () => {
  renderList([record({ reward_delivered_at: '2025-03-10T08:00:00Z' })], true);
  expect(screen.getByRole('img', { name: 'Ana' })).toBeTruthy();
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByText('Week 10 · 12 pts · Pizza night')).toBeTruthy();
  expect(screen.getByText('Delivered')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

test('an admin delivers: only the running row is busy, another row hands over its record', () => {
  const onDeliver = jest.fn();
  const older = record({ cycle_id: 'c0', winner_name: 'Leo', winner_id: 'm2' });
  renderList([record(), older], true, 'c1', onDeliver);
  const [running, idle] = screen.getAllByRole('button', { name: 'Deliver' });
  expect(running).toBeBusy();
  expect(idle).not.toBeBusy();
  fireEvent.press(idle);
  expect(onDeliver).toHaveBeenCalledWith(older);
});

test('a member sees an undelivered prize as "Pending", without a button', () => {
  renderList([record()], false);
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();
});

// A champion removed from the family leaves the points behind: the row names no winner but
// keeps them, and drops the prize.
test('no winner: "No winner", no avatar, no prize and nothing at the right', () => {
  renderList([record({ winner_id: null, winner_name: null, winner_avatar_url: null })], true);
  expect(screen.getByText('No winner')).toBeTruthy();
  expect(screen.getByText('Week 10 · 12 pts')).toBeTruthy();
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('Pending')).toBeNull();
  expect(screen.queryByText('Delivered')).toBeNull();
});

test('one prize title only counts as no prize; 0 points are left out', () => {
  renderList([record({ reward_title_es: null, winner_points: 0 })], true);
  expect(screen.getByText('Week 10')).toBeTruthy();
  expect(screen.queryByText(/Pizza/)).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
