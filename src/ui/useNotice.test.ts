import { act, renderHook } from '@testing-library/react-native';

import { NOTICE_MS, useNotice } from './useNotice';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a notice shows for six seconds; a new one replaces it and starts the time again', () => {
  const { result, unmount } = renderHook(() => useNotice());
  act(() => result.current.show('first'));
  act(() => jest.advanceTimersByTime(NOTICE_MS - 1000));
  act(() => result.current.show('second'));
  act(() => jest.advanceTimersByTime(NOTICE_MS - 1));
  expect(result.current.notice).toEqual({ text: 'second' });
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.notice).toBeNull();

  act(() => result.current.show('third'));
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
