// A backend refusal can be the first news that this phone's copy is out of date: a rule an
// admin switched on, a role taken away, a prize archived, a task someone else finished. The
// change feed usually heals such copies; this is the fallback for when the refusal comes first.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { isNoAnswer } from '../backend/backendFetch';
import { errorCodeOf, type ErrorCode } from '../i18n/errors';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';

/** The cached data each refusal shows to be stale, as key prefixes. */
export const STALE_AFTER_REFUSAL: Partial<Record<ErrorCode, readonly QueryKey[]>> = {
  // The family's rules: a proof photo is now asked for.
  EVIDENCE_REQUIRED: [queryKeys.allFamilies],
  // The caller's role, as this phone and the member list know it.
  NOT_ALLOWED: [queryKeys.allMe, queryKeys.allMembers],
  // The prizes the family can choose, and the week's prize.
  INVALID_REWARD: [queryKeys.allRewards, queryKeys.allActiveCycles, queryKeys.allRewardRows],
  // A task's status moved on: done, reviewed or expired elsewhere.
  INVALID_STATUS: [queryKeys.allTasks],
  // Another admin reviewed the suggestion first.
  ALREADY_REVIEWED: [queryKeys.allRewards],
  // The week closed: the running cycle, its standings and the task lists moved on.
  CYCLE_CLOSED: [queryKeys.allCycles, queryKeys.allLeaderboards, queryKeys.allTasks],
};

/** The key prefixes a failed call makes stale; none when the backend never answered. */
export function staleKeysOf(error: unknown): readonly QueryKey[] {
  if (isNoAnswer(error)) return [];
  const code = errorCodeOf(error);
  return (code && STALE_AFTER_REFUSAL[code]) || [];
}

const isUnderTasks = (key: QueryKey) => key[0] === queryKeys.allTasks[0];

/**
 * Reads again what a refusal showed to be stale. While completions are queued the task lists
 * are left alone: a refetch would show their rows as not done yet, and the last completion to
 * settle refreshes every list anyway.
 */
export function refreshAfterRefusal(client: QueryClient, error: unknown): Promise<unknown> {
  const completionsQueued = client.isMutating({ mutationKey: COMPLETE_TASK_MUTATION_KEY }) > 0;
  const keys = staleKeysOf(error).filter((key) => !(completionsQueued && isUnderTasks(key)));
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}
