import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientSave,
  type PersistQueryClientProviderProps,
} from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { appVersion } from '../session/config';
import { registerTaskMutationDefaults } from './taskMutationDefaults';

const SEVEN_DAYS_MS = 7 * 24 * 60 * 60 * 1000;
// Raising this discards every device's saved copy at its next start.
const CACHE_SCHEMA = 1;

export const QUERY_CACHE_STORAGE_KEY = 'hobrix.query-cache';
export const CACHE_MAX_AGE_MS = SEVEN_DAYS_MS;
export const CACHE_BUSTER = `${appVersion || '0'}-${CACHE_SCHEMA}`;
// Every cache change triggers a write of the whole copy; one per second keeps a burst of
// results from serialising the cache again and again.
const PERSIST_THROTTLE_MS = 1000;

/** A cache with the app's defaults and the mutation behaviour that restored mutations need. */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        // Unused results live as long as the saved copy, so they stay visible offline.
        gcTime: SEVEN_DAYS_MS,
        staleTime: 30_000,
        retry: 2,
        networkMode: 'offlineFirst',
      },
    },
  });
  registerTaskMutationDefaults(client);
  return client;
}

export const queryClient = createQueryClient();

export const queryPersister = createAsyncStoragePersister({
  storage: AsyncStorage,
  key: QUERY_CACHE_STORAGE_KEY,
  throttleTime: PERSIST_THROTTLE_MS,
});

// Writes at once, for the moment the app leaves the foreground: the system may end it before a
// throttled write of its last changes (a completion just queued offline) has run.
const immediatePersister = createAsyncStoragePersister({
  storage: AsyncStorage,
  key: QUERY_CACHE_STORAGE_KEY,
  throttleTime: 0,
});

/** Saves the current cache now, bypassing the throttle. */
export function flushPersistedCache(client: QueryClient = queryClient): Promise<void> {
  return persistQueryClientSave({
    queryClient: client,
    persister: immediatePersister,
    buster: CACHE_BUSTER,
  });
}

export const persistOptions: PersistQueryClientProviderProps['persistOptions'] = {
  persister: queryPersister,
  maxAge: CACHE_MAX_AGE_MS,
  buster: CACHE_BUSTER,
};

// Installed once for the life of the process. A report without a connected state is offline.
onlineManager.setEventListener((setOnline) =>
  NetInfo.addEventListener((state) => setOnline(state.isConnected === true)),
);
AppState.addEventListener('change', (state) => {
  if (state !== 'active') void flushPersistedCache();
});
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) =>
    setFocused(state === 'active'),
  );
  return () => subscription.remove();
});
