import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { queryKeys } from '../queryKeys';
import { useFamilyClock, useFamilyToday } from './calendar';
import type { FamilyRow } from './types';

const FAMILY_ID = 'family-1';

function setUp(timeZone: string | null) {
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity } } });
  if (timeZone) setZone(client, timeZone);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

/** Writes the family row; the cache tells its observers on the next tick. */
function setZone(client: QueryClient, time_zone: string) {
  client.setQueryData<Partial<FamilyRow>>(queryKeys.family(FAMILY_ID), {
    id: FAMILY_ID,
    time_zone,
  });
  jest.advanceTimersByTime(0);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the family’s today turns over at its own midnight, within seconds, and follows a new zone', () => {
  // 23:59:55 in Tokyo, still the afternoon of the same day in UTC.
  jest.setSystemTime(new Date('2026-03-01T14:59:55Z'));
  const { client, wrapper } = setUp('Asia/Tokyo');
  const { result } = renderHook(() => useFamilyToday(FAMILY_ID), { wrapper });
  expect(result.current).toBe('2026-03-01');

  act(() => jest.advanceTimersByTime(10_000));
  expect(result.current).toBe('2026-03-02');

  // Moved to Los Angeles, where it is still 1 March.
  act(() => setZone(client, 'America/Los_Angeles'));
  expect(result.current).toBe('2026-03-01');
});

test('no family row yet: no day and no clock', () => {
  const { wrapper } = setUp(null);
  expect(renderHook(() => useFamilyToday(FAMILY_ID), { wrapper }).result.current).toBeUndefined();
  expect(renderHook(() => useFamilyClock(FAMILY_ID), { wrapper }).result.current).toBeUndefined();
});

test('the family clock reads the family’s time, and whether the device agrees', () => {
  jest.setSystemTime(new Date('2026-03-01T14:59:55Z'));
  const { client, wrapper } = setUp('Asia/Tokyo');
  const { result } = renderHook(() => useFamilyClock(FAMILY_ID), { wrapper });
  expect(result.current).toEqual({
    zone: 'Asia/Tokyo',
    date: '2026-03-01',
    weekday: 7,
    hour: 23,
    minute: 59,
    deviceAgrees: Intl.DateTimeFormat().resolvedOptions().timeZone === 'Asia/Tokyo',
  });
  act(() => setZone(client, Intl.DateTimeFormat().resolvedOptions().timeZone));
  expect(result.current?.deviceAgrees).toBe(true);
});
