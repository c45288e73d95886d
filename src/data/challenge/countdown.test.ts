import { act, renderHook } from '@testing-library/react-native';

import { COUNTDOWN_TICK_MS, countdownUntil, useCountdown } from './countdown';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const after = (ms: number) => new Date(NOW + ms).toISOString();
const MINUTE = 60_000;

test.each([
  ['90 seconds', after(90_000), { days: 0, hours: 0, minutes: 1, finished: false }],
  ['59 seconds', after(59_000), { days: 0, hours: 0, minutes: 0, finished: false }],
  ['an end in the past', after(-5 * MINUTE), { days: 0, hours: 0, minutes: 0, finished: true }],
  ['the end itself', after(0), { days: 0, hours: 0, minutes: 0, finished: true }],
  [
    '2 days, 3 hours and 4 minutes',
    after(((2 * 24 + 3) * 60 + 4) * MINUTE + 30_000),
    { days: 2, hours: 3, minutes: 4, finished: false },
  ],
  [
    '23 hours 59 minutes',
    after((24 * 60 - 1) * MINUTE),
    { days: 0, hours: 23, minutes: 59, finished: false },
  ],
])('%s ahead', (_case, end, expected) => {
  expect(countdownUntil(end, NOW)).toEqual(expected);
});

describe('useCountdown', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  test('is null without an end, ticks every 30 s, follows a new end at once, and stops', () => {
    const { result, rerender, unmount } = renderHook(
      (end: string | undefined) => useCountdown(end),
      { initialProps: undefined as string | undefined },
    );
    expect(result.current).toBeNull();

    rerender(after(10 * MINUTE));
    expect(result.current?.minutes).toBe(10);
    act(() => jest.advanceTimersByTime(COUNTDOWN_TICK_MS - 1));
    expect(result.current?.minutes).toBe(10);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current?.minutes).toBe(9);

    // A new cycle: the countdown follows before the next tick.
    rerender(after(3 * 24 * 60 * MINUTE));
    expect(result.current).toMatchObject({ days: 2, hours: 23 });

    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
