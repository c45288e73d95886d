// Cached queries and mutations of the family and its members. The signed-in member's own row
// is read through `meQuery` (../me).
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { optimisticRowUpdate } from '../optimistic';
import { invalidateCycles, invalidateTasksAndLeaderboards, queryKeys } from '../queryKeys';
import {
  addManagedMember,
  createFamily,
  deleteMyAccount,
  fetchFamily,
  fetchMembers,
  fetchTimeZones,
  joinFamily,
  regenerateInviteCode,
  removeMember,
  setFamilyTimeZone,
  setMemberRole,
  updateFamily,
  updateMember,
} from './api';
import type { FamilyPatch, FamilyRow, MemberPatch, MemberRow } from './types';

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
function useSetMe(): (row: MemberRow) => void {
  const client = useQueryClient();
  return (row) => client.setQueryData(queryKeys.me(row.auth_user_id ?? undefined), row);
}

export function useCreateFamily() {
  const setMe = useSetMe();
  return useMutation({ mutationFn: createFamily, onSuccess: setMe });
}

export function useJoinFamily() {
  const setMe = useSetMe();
  return useMutation({ mutationFn: joinFamily, onSuccess: setMe });
}

export function useAddManagedMember() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: addManagedMember,
    onSuccess: (row) => client.invalidateQueries({ queryKey: queryKeys.members(row.family_id) }),
  });
}

export function useRegenerateInviteCode(familyId: string | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: regenerateInviteCode,
    onSuccess: (code) => {
      if (!familyId) return;
      client.setQueryData<FamilyRow>(queryKeys.family(familyId), (family) =>
        family ? { ...family, invite_code: code } : family,
      );
    },
  });
}

// Removals and role changes may concern the caller's own row as well as the member list.
function invalidateMembership(client: QueryClient, familyId: string | undefined) {
  return [
    client.invalidateQueries({ queryKey: queryKeys.allMe }),
    familyId && client.invalidateQueries({ queryKey: queryKeys.members(familyId) }),
  ];
}

// A removal may be one's own (back to onboarding) and takes the member's points and tasks along.
export function useRemoveMember(familyId: string | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: removeMember,
    onSuccess: () =>
      Promise.all([
        ...invalidateMembership(client, familyId),
        invalidateTasksAndLeaderboards(client),
      ]),
  });
}

export function useSetMemberRole(familyId: string | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: setMemberRole,
    onSuccess: () => Promise.all(invalidateMembership(client, familyId)),
  });
}

// The returned row is the new truth, so nothing is refetched afterwards.
export function useUpdateFamily(familyId: string | undefined) {
  const client = useQueryClient();
  const optimistic = optimisticRowUpdate<FamilyRow, FamilyPatch, FamilyRow>(
    client,
    queryKeys.family(familyId ?? ''),
    (patch) => patch,
  );
  return useMutation({
    mutationFn: (patch: FamilyPatch) => updateFamily(familyId!, patch),
    ...optimistic,
  });
}

export type UpdateMeInput = { memberId: string; patch: MemberPatch };

/** Updates the signed-in member's own row, cached under its auth user id. */
/** Where the signed-in member's row is cached: under its own account's id. */
function meKeyOf(client: QueryClient, memberId: string) {
  const cached = client
    .getQueriesData<MemberRow | null>({ queryKey: queryKeys.allMe })
    .find(([, row]) => row?.id === memberId);
  return cached?.[0] ?? queryKeys.me(undefined);
}

export function useUpdateMe() {
  const client = useQueryClient();
  const optimistic = optimisticRowUpdate<MemberRow, UpdateMeInput, MemberRow>(
    client,
    ({ memberId }) => meKeyOf(client, memberId),
    ({ patch }) => patch,
  );
  return useMutation({
    mutationFn: ({ memberId, patch }: UpdateMeInput) => updateMember(memberId, patch),
    ...optimistic,
    // The member list shows the signed-in member too.
    onSuccess: (row: MemberRow, input: UpdateMeInput) => {
      optimistic.onSuccess(row, input);
      return client.invalidateQueries({ queryKey: queryKeys.members(row.family_id) });
    },
  });
}

/**
 * Not optimistic: the backend decides the cycle's new end. Then the family row, the cycles (a
 * cycle already due was closed first) and the task lists, whose "today" is the family's, are
 * read again.
 */
export function useSetFamilyTimeZone(familyId: string | undefined) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: setFamilyTimeZone,
    onSuccess: () =>
      familyId
        ? Promise.all([
            client.invalidateQueries({ queryKey: queryKeys.family(familyId) }),
            invalidateCycles(client, familyId),
            client.invalidateQueries({ queryKey: queryKeys.allTasks }),
          ])
        : undefined,
  });
}

/**
 * Deleting one's account is asked for with the backend in reach and never waits in the queue:
 * sent later, it would end a session the user had gone on using. Success is for the caller to
 * act on: signing out clears every cached row.
 */
export function useDeleteAccount() {
  return useMutation({ mutationFn: deleteMyAccount, networkMode: 'always', retry: false });
}
