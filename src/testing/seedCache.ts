import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, QueryClient, type QueryKey } from '@tanstack/react-query';

import { CACHE_BUSTER, QUERY_CACHE_STORAGE_KEY } from '../data/queryClient';

type Entry = { key: QueryKey; data: unknown; updatedAt?: number };

/** Writes a saved cache copy as the app would have left it on the device. */
export async function seedPersistedCache(
  entries: Entry[],
  { buster = CACHE_BUSTER, savedAt = Date.now() } = {},
): Promise<void> {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  for (const { key, data, updatedAt } of entries) client.setQueryData(key, data, { updatedAt });
  const copy = { timestamp: savedAt, buster, clientState: dehydrate(client) };
  client.clear();
  await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, JSON.stringify(copy));
}
