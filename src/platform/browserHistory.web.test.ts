/**
 * @jest-environment jsdom
 */
import { afterHistoryShows } from './browserHistory.web';

// Fake timers for the checks alone: the test renderer's clean-up after each test needs real ones.
function withFakeTimers(body: () => void): void {
  jest.useFakeTimers();
  try {
    window.history.replaceState(null, '', '/start');
    body();
  } finally {
    jest.useRealTimers();
  }
}

test('waits until the address reads the path, then runs once', () =>
  withFakeTimers(() => {
    const then = jest.fn();
    afterHistoryShows('/welcome', then);
    jest.advanceTimersByTime(200);
    expect(then).not.toHaveBeenCalled();

    window.history.replaceState(null, '', '/welcome');
    jest.advanceTimersByTime(20);
    expect(then).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5000);
    expect(then).toHaveBeenCalledTimes(1);
  }));

test.each([
  ['an address that never comes runs after the bound', false, 1],
  ['a cancel before it comes runs nothing', true, 0],
])('%s', (_case, cancel, calls) =>
  withFakeTimers(() => {
    const then = jest.fn();
    const stop = afterHistoryShows('/welcome', then);
    if (cancel) stop();
    jest.advanceTimersByTime(5000);
    expect(then).toHaveBeenCalledTimes(calls);
  }),
);
