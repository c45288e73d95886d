// Cached queries and mutations of family screens. Renaming and removing a screen wait in the
// saved queue while the backend does not answer (both are safe to send twice: the procedures
// succeed on a screen already gone). Asking for a pairing code, pairing and leaving with the PIN
// are not queued: the person at the screen waits for the answer (a code to read out, the screen
// mode starting or ending).
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { queuedChange, SENT_NOW, sentNow, useQueuedChange } from '../mutationQueue';
import { mutationKeys, queryKeys } from '../queryKeys';
import {
  createScreenPairing,
  fetchFamilyScreens,
  fetchScreenFamily,
  leaveFamilyScreen,
  pairFamilyScreen,
  removeFamilyScreen,
  renameFamilyScreen,
} from './api';
import type { MemberRow } from '../family/types';
import type { NewPairingInput, PairScreenInput, RenameScreenInput } from './types';

/** Admins only: the row rules give anyone else an empty list. */
export function useFamilyScreens(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.familyScreens(familyId ?? ''),
    queryFn: () => fetchFamilyScreens(familyId!),
    enabled: !!familyId,
  });
}

/** On a paired screen: its family's name, zone and rules. */
export function useScreenFamily(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.screenFamily(familyId ?? ''),
    queryFn: fetchScreenFamily,
    enabled: !!familyId,
  });
}

export function useCreateScreenPairing() {
  return useMutation<string, Error, NewPairingInput>({
    ...SENT_NOW,
    mutationFn: sentNow(createScreenPairing),
  });
}

/** The new member row is the screen's `me`, which moves the tablet into the screen mode. */
export function usePairFamilyScreen() {
  const client = useQueryClient();
  return useMutation<MemberRow, Error, PairScreenInput>({
    ...SENT_NOW,
    mutationFn: sentNow(pairFamilyScreen),
    onSuccess: (row) => client.setQueryData(queryKeys.me(row.auth_user_id ?? undefined), row),
  });
}

export function useLeaveFamilyScreen() {
  return useMutation({ ...SENT_NOW, mutationFn: sentNow(leaveFamilyScreen) });
}

const renameFamilyScreenChange = queuedChange(mutationKeys.renameFamilyScreen, (client) => ({
  mutationFn: (input: RenameScreenInput) => renameFamilyScreen(input),
  onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allFamilyScreens }),
}));

// Acts on one row and nothing waits for it, so it goes on its own.
const removeFamilyScreenChange = queuedChange(
  mutationKeys.removeFamilyScreen,
  (client) => ({
    mutationFn: (screenId: string) => removeFamilyScreen(screenId),
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.allFamilyScreens }),
  }),
  { inOrder: false },
);

export function useRenameFamilyScreen() {
  return useQueuedChange(renameFamilyScreenChange);
}

export function useRemoveFamilyScreen() {
  return useQueuedChange(removeFamilyScreenChange);
}

/** Every change of family screens that waits in the saved queue, for the cache to register. */
export const screenChanges = [renameFamilyScreenChange, removeFamilyScreenChange];
