import type { QueryClient } from '@tanstack/react-query';

import { challengeChanges } from './challenge/queries';
import { familyChanges } from './family/queries';
import { registerQueuedChanges } from './mutationQueue';
import { pointChanges } from './points/queries';
import { rewardChanges } from './rewards/queries';
import { screenChanges } from './screens/queries';
import { registerCompletionMutation } from './tasks/completion';
import { taskChanges } from './tasks/queries';
import { timeAwayChanges } from './timeAway/queries';

/**
 * Behaviour of the mutations that may wait offline: the persisted copy keeps only their key and
 * variables, so after a restart the function to run comes from the defaults registered here.
 * It must run on the cache before any restore. The completion queue registers itself; every
 * other change of each domain comes from its queries module.
 */
export function registerTaskMutationDefaults(client: QueryClient): void {
  registerCompletionMutation(client);
  registerQueuedChanges(client, [
    ...taskChanges,
    ...familyChanges,
    ...challengeChanges,
    ...rewardChanges,
    ...screenChanges,
    ...timeAwayChanges,
    ...pointChanges,
  ]);
}
