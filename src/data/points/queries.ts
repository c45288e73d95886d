// Cached queries and changes of bonus points and the points list. Both changes wait in the
// saved queue while the backend does not answer and are safe to send twice: a bonus carries
// its own id, a cancellation of a cancelled bonus succeeds.
import { useQuery } from '@tanstack/react-query';

import { newId } from '../../platform/newId';
import { queuedChange, useQueuedChange, withInput } from '../mutationQueue';
import { invalidateTasksAndLeaderboards, mutationKeys, queryKeys } from '../queryKeys';
import { cancelBonus, fetchCycleBonuses, fetchMemberLedger, giveBonus } from './api';
import type { BonusInput, BonusRequest } from './types';

export function useMemberLedger(cycleId: string | undefined, userId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.memberLedger(cycleId ?? '', userId ?? ''),
    queryFn: () => fetchMemberLedger(cycleId!, userId!),
    enabled: !!cycleId && !!userId,
  });
}

export function useCycleBonuses(cycleId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.cycleBonuses(cycleId ?? ''),
    queryFn: () => fetchCycleBonuses(cycleId!),
    enabled: !!cycleId,
  });
}

const giveBonusChange = queuedChange(mutationKeys.giveBonus, (client) => ({
  mutationFn: (request: BonusRequest) => giveBonus(request),
  onSettled: () => void invalidateTasksAndLeaderboards(client),
}));

export function useGiveBonus() {
  return withInput(useQueuedChange(giveBonusChange), (input: BonusInput): BonusRequest => ({
    ...input,
    id: newId(),
  }));
}

const cancelBonusChange = queuedChange(
  mutationKeys.cancelBonus,
  (client) => ({
    mutationFn: (eventId: string) => cancelBonus(eventId),
    onSettled: () => void invalidateTasksAndLeaderboards(client),
  }),
  { inOrder: false },
);

export function useCancelBonus() {
  return useQueuedChange(cancelBonusChange);
}

export const pointChanges = [giveBonusChange, cancelBonusChange];
