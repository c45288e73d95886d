// Cached queries and mutations of the family and its members. The signed-in member's own row
// is read through `meQuery` (../me). Every change but creating and joining a family waits in the
// saved queue while the backend does not answer (../mutationQueue.ts), and is safe to send twice;
// how is said beside each.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { newId } from '../../platform/newId';
import {
  queuedChange,
  SENT_NOW,
  sentNow,
  unlessAlreadyMade,
  useQueuedChange,
  withInput,
} from '../mutationQueue';
import { optimisticRowUpdate, type OptimisticSnapshot } from '../optimistic';
import { invalidateTasksAndLeaderboards, mutationKeys, queryKeys } from '../queryKeys';
import {
  addManagedMember,
  createFamily,
  deleteMyAccount,
  fetchFamily,
  fetchMembers,
  fetchTimeZones,
  isMemberOfFamily,
  joinFamily,
  regenerateInviteCode,
  removeMember,
  setFamilyTimeZone,
  setMemberRole,
  updateFamily,
  updateMember,
} from './api';
import type {
  CreateFamilyInput,
  FamilyPatch,
  FamilyRow,
  JoinFamilyInput,
  ManagedMemberInput,
  MemberPatch,
  MemberRow,
} from './types';

export function useFamily(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.family(familyId ?? ''),
    queryFn: () => fetchFamily(familyId!),
    enabled: !!familyId,
  });
}

// The zone list changes only with the server's zone database; the offsets twice a year.
const TIME_ZONES_STALE_MS = 24 * 60 * 60 * 1000;

export function useTimeZones(enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.timeZones,
    queryFn: fetchTimeZones,
    enabled,
    staleTime: TIME_ZONES_STALE_MS,
  });
}

export function useMembers(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.members(familyId ?? ''),
    queryFn: () => fetchMembers(familyId!),
    enabled: !!familyId,
  });
}

/** Writes a new member row into `me` of its own account; the guard then opens the family area. */
function setMe(client: QueryClient, row: MemberRow): void {
  client.setQueryData(queryKeys.me(row.auth_user_id ?? undefined), row);
}

// Creating and joining a family are not queued. They decide which area the app shows, the user
// waits for them on their form (and may try the other one instead), and one arriving by itself
// after a restart would move them out of onboarding unasked. Offline they fail at once with
// UNREACHABLE, which the form shows.
export function useCreateFamily() {
  const client = useQueryClient();
  return useMutation<MemberRow, Error, CreateFamilyInput>({
    ...SENT_NOW,
    mutationFn: sentNow(createFamily),
    onSuccess: (row) => setMe(client, row),
  });
}

export function useJoinFamily() {
  const client = useQueryClient();
  return useMutation<MemberRow, Error, JoinFamilyInput>({
    ...SENT_NOW,
    mutationFn: sentNow(joinFamily),
    onSuccess: (row) => setMe(client, row),
  });
}

/** A managed member with the id the app drew: the procedure returns that member when sent again. */
export type NewManagedMember = ManagedMemberInput & { id: string };

const addManagedMemberChange = queuedChange(mutationKeys.addManagedMember, (client) => ({
  mutationFn: (input: NewManagedMember) => addManagedMember(input),
  onSuccess: (row: MemberRow) =>
    client.invalidateQueries({ queryKey: queryKeys.members(row.family_id) }),
}));

export function useAddManagedMember() {
  return withInput(
    useQueuedChange(addManagedMemberChange),
    (input: ManagedMemberInput): NewManagedMember => ({ ...input, id: newId() }),
  );
}

/** A second send draws another code, which leaves the family as asked: a new code, the old one void. */
const regenerateInviteCodeChange = queuedChange(mutationKeys.regenerateInviteCode, (client) => ({
  mutationFn: (_family: { familyId: string | undefined }) => regenerateInviteCode(),
  onSuccess: (code: string, { familyId }: { familyId: string | undefined }) => {
    if (!familyId) return;
    client.setQueryData<FamilyRow>(queryKeys.family(familyId), (family) =>
      family ? { ...family, invite_code: code } : family,
    );
  },
}));

export function useRegenerateInviteCode(familyId: string | undefined) {
  return withInput(useQueuedChange(regenerateInviteCodeChange), (_input: void) => ({ familyId }));
}

// Removals and role changes may concern the caller's own row as well as the member lists.
function invalidateMembership(client: QueryClient) {
  return [
    client.invalidateQueries({ queryKey: queryKeys.allMe }),
    client.invalidateQueries({ queryKey: queryKeys.allMembers }),
  ];
}

/**
 * A removal may be one's own (back to onboarding) and takes the member's points and tasks along.
 * Sent again, it is refused (the member is gone: NOT_FOUND, or NOT_ALLOWED for one who left);
 * a member no longer in the family is what was asked.
 */
const removeMemberChange = queuedChange(mutationKeys.removeMember, (client) => ({
  mutationFn: async (userId: string) => {
    await unlessAlreadyMade(
      () => removeMember(userId),
      async () => !(await isMemberOfFamily(userId)),
      ['NOT_FOUND', 'NOT_ALLOWED'],
    );
  },
  onSuccess: () =>
    Promise.all([...invalidateMembership(client), invalidateTasksAndLeaderboards(client)]),
}));

/** Setting a role the member already has changes nothing. */
const setMemberRoleChange = queuedChange(mutationKeys.setMemberRole, (client) => ({
  mutationFn: setMemberRole,
  onSuccess: () => Promise.all(invalidateMembership(client)),
}));

export function useRemoveMember(_familyId?: string) {
  return useQueuedChange(removeMemberChange);
}

export function useSetMemberRole(_familyId?: string) {
  return useQueuedChange(setMemberRoleChange);
}

export type UpdateFamilyInput = { familyId: string; patch: FamilyPatch };

/**
 * The same fields set again when sent twice. The returned row is the new truth, so nothing is
 * refetched afterwards.
 */
const updateFamilyChange = queuedChange<
  FamilyRow,
  UpdateFamilyInput,
  OptimisticSnapshot<FamilyRow>
>(mutationKeys.updateFamily, (client) => ({
  mutationFn: ({ familyId, patch }: UpdateFamilyInput) => updateFamily(familyId, patch),
  ...optimisticRowUpdate<FamilyRow, UpdateFamilyInput, FamilyRow>(
    client,
    ({ familyId }) => queryKeys.family(familyId),
    ({ patch }) => patch,
  ),
  // The running cycle takes a new rule of how the week is won, which reorders its standings.
  onSettled: (_row: FamilyRow | undefined, _error: unknown, { patch }: UpdateFamilyInput) => {
    if (patch.win_rule === undefined) return;
    void client.invalidateQueries({ queryKey: queryKeys.allCycles });
    void client.invalidateQueries({ queryKey: queryKeys.allLeaderboards });
  },
}));

export function useUpdateFamily(familyId: string | undefined) {
  return withInput(
    useQueuedChange(updateFamilyChange),
    (patch: FamilyPatch): UpdateFamilyInput => ({ familyId: familyId!, patch }),
  );
}

export type UpdateMeInput = { memberId: string; patch: MemberPatch };

/** Where the signed-in member's row is cached: under its own account's id. */
function meKeyOf(client: QueryClient, memberId: string) {
  const cached = client
    .getQueriesData<MemberRow | null>({ queryKey: queryKeys.allMe })
    .find(([, row]) => row?.id === memberId);
  return cached?.[0] ?? queryKeys.me(undefined);
}

/** Updates the signed-in member's own row, cached under its auth user id; the same when sent twice. */
const updateMeChange = queuedChange<MemberRow, UpdateMeInput, OptimisticSnapshot<MemberRow>>(
  mutationKeys.updateMe,
  (client) => {
    const optimistic = optimisticRowUpdate<MemberRow, UpdateMeInput, MemberRow>(
      client,
      ({ memberId }) => meKeyOf(client, memberId),
      ({ patch }) => patch,
    );
    return {
      mutationFn: ({ memberId, patch }: UpdateMeInput) => updateMember(memberId, patch),
      ...optimistic,
      // The member list shows the signed-in member too.
      onSuccess: (row: MemberRow, input: UpdateMeInput) => {
        optimistic.onSuccess(row, input);
        return client.invalidateQueries({ queryKey: queryKeys.members(row.family_id) });
      },
    };
  },
);

export function useUpdateMe() {
  return useQueuedChange(updateMeChange);
}

/**
 * Not optimistic: the backend decides the cycle's new end. Then the family row, the cycles (a
 * cycle already due was closed first), the hall of fame, the season and the task lists, whose
 * "today" is the family's, are read again. The same zone sent twice changes nothing more.
 */
const setFamilyTimeZoneChange = queuedChange(mutationKeys.setFamilyTimeZone, (client) => ({
  mutationFn: setFamilyTimeZone,
  onSuccess: () =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.allFamilies }),
      client.invalidateQueries({ queryKey: queryKeys.allCycles }),
      client.invalidateQueries({ queryKey: queryKeys.allChampions }),
      client.invalidateQueries({ queryKey: queryKeys.allLeaderboards }),
      client.invalidateQueries({ queryKey: queryKeys.allTasks }),
    ]),
}));

export function useSetFamilyTimeZone(_familyId?: string) {
  return useQueuedChange(setFamilyTimeZoneChange);
}

/** Every change of family data that waits in the saved queue, for the cache to register. */
export const familyChanges = [
  addManagedMemberChange,
  regenerateInviteCodeChange,
  removeMemberChange,
  setMemberRoleChange,
  updateFamilyChange,
  updateMeChange,
  setFamilyTimeZoneChange,
];

/**
 * Deleting one's account is asked for with the backend in reach and never waits in the queue:
 * sent later, it would end a session the user had gone on using. Success is for the caller to
 * act on: signing out clears every cached row.
 */
export function useDeleteAccount() {
  return useMutation({ mutationFn: deleteMyAccount, networkMode: 'always', retry: false });
}
