import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { loadIconFont } from '../ui/AppIcon';
import type { ChampionRecord } from '../data/rewards/types';
import i18n from '../i18n';
import { championRecord } from '../testing/championFixtures';
import { WinnerCelebration } from './WinnerCelebration';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

afterEach(() => {
  jest.useRealTimers();
});

const renderCelebration = (champion: ChampionRecord, isMe: boolean, onClose = jest.fn()) =>
  render(
    <WinnerCelebration
      record={champion}
      isMe={isMe}
      onClose={onClose}
      random={() => 0.5}
      window={{ width: 400, height: 800 }}
    />,
  );

test('the winner reads that they won, their points and the prize', () => {
  renderCelebration(championRecord(), true);
  expect(screen.getByRole('img', { name: 'Ana' })).toBeTruthy();
  expect(screen.getByText('Challenge over')).toBeTruthy();
  expect(screen.getByText('You won the challenge!')).toBeTruthy();
  expect(screen.getByText('12 points')).toBeTruthy();
  expect(screen.getByText('Prize: Pizza night')).toBeTruthy();
});

test('everyone else reads the name; no points shows 0, half a prize shows none', () => {
  renderCelebration(championRecord({ winner_points: null, reward_title_en: '' }), false);
  expect(screen.getByText('Ana wins the challenge!')).toBeTruthy();
  expect(screen.getByText('0 points')).toBeTruthy();
  expect(
    screen.getByText('There was no prize this time, but it goes into the hall of fame!'),
  ).toBeTruthy();
});

test('the button and the back action both close it', () => {
  const onClose = jest.fn();
  renderCelebration(championRecord(), true, onClose);
  fireEvent.press(screen.getByRole('button', { name: 'Awesome!' }));
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('closing stops every animation and leaves no timer behind', () => {
  jest.useFakeTimers();
  const { unmount } = renderCelebration(championRecord(), true);
  jest.advanceTimersByTime(100);
  // Every piece still waits 700 ms for its first fall.
  expect(jest.getTimerCount()).toBe(28);

  unmount();
  // Unmounting hands its native-animation commands over in one batch on the next tick.
  jest.advanceTimersByTime(0);
  expect(jest.getTimerCount()).toBe(0);
});
