import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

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
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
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
  // The dialog is named by its heading; the avatar beside it says nothing more.
  expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('You won the challenge!');
  expect(screen.queryByRole('img', { name: 'Ana' })).toBeNull();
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

test('with the system set to reduce motion it shows at once: no confetti, no spring', async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
  jest.useFakeTimers();
  const { unmount } = renderCelebration(championRecord(), true);
  // The setting is read again as the celebration starts to follow it.
  await act(async () => undefined);
  // One frame for the stopped spring's last tick.
  act(() => jest.advanceTimersByTime(16));
  expect(screen.queryByTestId('confetti', { includeHiddenElements: true })).toBeNull();
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('none');
  // Nothing waits to fall and nothing is left to spring.
  expect(jest.getTimerCount()).toBe(0);
  expect(screen.getByText('You won the challenge!')).toBeTruthy();
  unmount();
});

test('with motion welcome, the confetti falls', async () => {
  renderCelebration(championRecord(), true);
  await act(async () => undefined);
  const confetti = screen.getByTestId('confetti', { includeHiddenElements: true });
  expect(confetti.children).toHaveLength(28);
  expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
});
