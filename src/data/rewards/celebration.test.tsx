import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { queryKeys } from '../queryKeys';
import { celebratedCycleKey, celebrationOf, useWinnerCelebration } from './celebration';
import type { ChampionRecord } from './types';

const NOW = Date.parse('2026-12-24T12:00:00Z');
const HOUR = 3_600_000;

function record(
  cycleId: string,
  endedHoursAgo: number,
  winner: string | null = 'ann',
): ChampionRecord {
  return {
    cycle_id: cycleId,
    family_id: 'family-1',
    start_date: new Date(NOW - (endedHoursAgo + 168) * HOUR).toISOString(),
    end_date: new Date(NOW - endedHoursAgo * HOUR).toISOString(),
    winner_id: winner,
    winner_name: winner ? 'Ann' : null,
    winner_avatar_url: null,
    winner_points: winner ? 12 : null,
    reward_title_es: null,
    reward_title_en: null,
    reward_delivered_at: null,
  };
}

test.each<{ case: string; newest?: ChampionRecord; marker: string | null; pending: boolean }>([
  {
    case: 'a winner 71 hours ago, an older cycle celebrated',
    newest: record('c2', 71),
    marker: 'c1',
    pending: true,
  },
  { case: 'a winner exactly 72 hours ago', newest: record('c2', 72), marker: 'c1', pending: false },
  {
    case: 'a winner never celebrated on this device',
    newest: record('c2', 1),
    marker: null,
    pending: true,
  },
  {
    case: 'the cycle this device celebrated already',
    newest: record('c2', 1),
    marker: 'c2',
    pending: false,
  },
  {
    case: 'a week that ended without a winner',
    newest: record('c2', 1, null),
    marker: 'c1',
    pending: false,
  },
  { case: 'no finished week yet', marker: null, pending: false },
])('$case: pending is $pending', ({ newest, marker, pending }) => {
  expect(celebrationOf(newest, marker, NOW)).toBe(pending ? newest : null);
});

describe('useWinnerCelebration', () => {
  function cacheWith(champions: Record<string, ChampionRecord[]>) {
    const client = new QueryClient({
      defaultOptions: { queries: { gcTime: Infinity, staleTime: Infinity } },
    });
    for (const [familyId, list] of Object.entries(champions))
      client.setQueryData(queryKeys.champions(familyId), list);
    return client;
  }

  function renderCelebration(client: QueryClient, familyId: string) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return renderHook((id: string) => useWinnerCelebration(id, () => NOW), {
      wrapper,
      initialProps: familyId,
    });
  }

  // The store is the key-value store's own test double; a test changes one answer at a time.
  const storage = jest.mocked(AsyncStorage);
  afterEach(() => AsyncStorage.clear());

  test('waits for the marker, and once dismissed stays dismissed after a restart', async () => {
    const newest = record('c2', 5);
    const client = cacheWith({ f1: [newest, record('c1', 173)] });
    await AsyncStorage.setItem(celebratedCycleKey('f1'), 'c1');
    let finishRead: () => void = () => undefined;
    storage.getItem.mockImplementationOnce(
      (key) =>
        new Promise((resolve) => {
          finishRead = () => resolve(key === celebratedCycleKey('f1') ? 'c1' : null);
        }),
    );

    const first = renderCelebration(client, 'f1');
    expect(first.result.current.pending).toBeNull();
    await act(async () => finishRead());
    expect(first.result.current.pending).toBe(newest);

    act(() => first.result.current.dismiss());
    expect(first.result.current.pending).toBeNull();
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(celebratedCycleKey('f1'))).toBe('c2'),
    );
    first.unmount();

    const again = renderCelebration(client, 'f1');
    await act(async () => undefined);
    expect(again.result.current.pending).toBeNull();
  });

  test('a failed write still closes the celebration now', async () => {
    const client = cacheWith({ f1: [record('c2', 5)] });
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    const { result } = renderCelebration(client, 'f1');
    await waitFor(() => expect(result.current.pending?.cycle_id).toBe('c2'));
    act(() => result.current.dismiss());
    expect(result.current.pending).toBeNull();
  });

  test('a read still running for the family just left does not mark the new one', async () => {
    const client = cacheWith({ f1: [record('a2', 5)], f2: [record('b2', 5)] });
    const reads: Record<string, (value: string | null) => void> = {};
    const waitForRead = (key: string) =>
      new Promise<string | null>((resolve) => (reads[key] = resolve));
    storage.getItem.mockImplementationOnce(waitForRead).mockImplementationOnce(waitForRead);

    const { result, rerender } = renderCelebration(client, 'f1');
    rerender('f2');
    // The first family's read answers late, with that family's marker.
    await act(async () => reads[celebratedCycleKey('f1')]('b2'));
    expect(result.current.pending).toBeNull();
    await act(async () => reads[celebratedCycleKey('f2')](null));
    expect(result.current.pending?.cycle_id).toBe('b2');
  });
});
