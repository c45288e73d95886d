import type { QueryClient } from '@tanstack/react-query';

import { registerCompletionMutation } from './tasks/completion';

/**
 * Behaviour of the mutations that may wait offline: the persisted copy keeps only their key and
 * variables, so after a restart the function to run comes from the defaults registered here.
 * It must run on the cache before any restore. The task-completion mutation registers itself here.
 */
export function registerTaskMutationDefaults(client: QueryClient): void {
  registerCompletionMutation(client);
}
