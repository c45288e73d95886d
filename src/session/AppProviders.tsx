import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { persistOptions, queryClient } from '../data/queryClient';
import { resumeCompletionQueue } from '../data/tasksCompletion';
import { AuthProvider } from './AuthProvider';

// Completions queued offline were saved with the cache; they resume only once the restore has
// put them back, running the function registered for their mutation key.
const resumeQueuedMutations = () => resumeCompletionQueue(queryClient);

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
