import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  defaultShouldDehydrateQuery,
  focusManager,
  MutationCache,
  onlineManager,
  QueryClient,
  type Mutation,
} from '@tanstack/react-query';
import {
  persistQueryClientSave,
  type PersistQueryClientProviderProps,
} from '@tanstack/react-query-persist-client';
import { AppState } from 'react-native';

import { isNoAnswer } from '../backend/backendFetch';
import { appVersion } from '../backend/config';
import { backendReachability } from '../backend/supabase';
import { deviceNetwork } from '../platform/deviceNetwork';
import { cacheStorage, serializeCache } from './cacheStorage';
import { isQueuedMutationKey } from './mutationQueue';
import { refreshAfterRefusal } from './refusals';
import { isSavedForStart } from './savedQueries';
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

// The mutations that wait in the saved queue: only these can run again after a restart, with
// the behaviour registered for their key. That is every change of the data modules except
// creating and joining a family, which have no key: they must not outlive their form.
function isQueuedMutation(mutation: Mutation<unknown, Error, unknown, unknown>): boolean {
  return isQueuedMutationKey(mutation.options.mutationKey);
}

/** A cache with the app's defaults and the mutation behaviour that restored mutations need. */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    // Every mutation's refusal refreshes what it showed to be stale, in the background: the
    // mutation's own handlers run at once.
    mutationCache: new MutationCache({
      onError: (error) => void refreshAfterRefusal(client, error),
    }),
    defaultOptions: {
      queries: {
        // Unused results live as long as the saved copy, so they stay visible offline.
        gcTime: SEVEN_DAYS_MS,
        staleTime: 30_000,
        retry: 2,
        networkMode: 'offlineFirst',
      },
      mutations: {
        // A request that reached no backend is not refused: the mutation waits (paused, as it
        // does offline) and is sent again once the backend answers. Only the backend's own
        // answer fails it.
        retry: (_failures, error) => isNoAnswer(error),
      },
      dehydrate: {
        // Only what a start shows (savedQueries.ts): each write then stays small however
        // much a session has read.
        shouldDehydrateQuery: (query) =>
          defaultShouldDehydrateQuery(query) && isSavedForStart(query.queryKey),
        // Queued mutations are saved from the moment they start, not only once paused: one
        // in flight when the app ends would otherwise be lost. A second send of one that did
        // arrive is told apart by its mutation.
        shouldDehydrateMutation: (mutation) =>
          mutation.state.status === 'pending' && isQueuedMutation(mutation),
      },
    },
  });
  registerTaskMutationDefaults(client);
  return client;
}

export const queryClient = createQueryClient();

export const queryPersister = createAsyncStoragePersister({
  storage: cacheStorage,
  serialize: serializeCache,
  key: QUERY_CACHE_STORAGE_KEY,
  throttleTime: PERSIST_THROTTLE_MS,
});

// Writes at once, for the moment the app leaves the foreground: the system may end it before a
// throttled write of its last changes (a completion just queued offline) has run.
const immediatePersister = createAsyncStoragePersister({
  storage: cacheStorage,
  serialize: serializeCache,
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

// Installed once for the life of the process. The cache is online while the device reports a
// connection (a report without a connected state is offline) and the backend answers.
onlineManager.setEventListener((setOnline) => {
  const stopFollowing = backendReachability.subscribe(setOnline);
  const stopMonitor = deviceNetwork.subscribe((connected) =>
    backendReachability.setDeviceConnected(connected),
  );
  return () => {
    stopFollowing();
    stopMonitor();
  };
});
AppState.addEventListener('change', (state) => {
  if (state === 'active') backendReachability.checkNow();
  else void flushPersistedCache();
});
focusManager.setEventListener((setFocused) => {
  const subscription = AppState.addEventListener('change', (state) =>
    setFocused(state === 'active'),
  );
  return () => subscription.remove();
});
