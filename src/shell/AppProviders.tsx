import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { persistOptions, queryClient } from '../data/queryClient';
import { resumeCompletionQueue } from '../data/tasks/completion';
import { AuthProvider } from '../session/AuthProvider';

// Completions queued offline were saved with the cache; they resume only once the restore has
// put them back, running the function registered for their mutation key. The promise is not
// handed back: the provider would treat the cache as still restoring until the backend had
// answered every resumed completion, and screens would neither fetch nor follow it meanwhile.
const resumeQueuedMutations = () => void resumeCompletionQueue(queryClient);

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <PersistQueryClientProvider
        client={queryClient}
        persistOptions={persistOptions}
        onSuccess={resumeQueuedMutations}
      >
        <AuthProvider>{children}</AuthProvider>
      </PersistQueryClientProvider>
    </SafeAreaProvider>
  );
}
