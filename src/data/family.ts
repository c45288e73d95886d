// The family and its members: one backend call per read, update or procedure, then the cached
// queries and mutations screens use. The signed-in member's own row is loaded by `useMe`.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useAuth } from '../session/AuthProvider';
import type { MemberRole, MemberRow } from '../session/me';
import { supabase } from '../session/supabase';
import { optimisticRowUpdate } from './optimistic';
import { queryKeys } from './queryKeys';

export type FamilyRow = {
  id: string;
  name: string;
  invite_code: string;
  max_members: number | null;
  require_photo_evidence: boolean;
  require_admin_approval: boolean;
  cycle_end_dow: number;
  cycle_end_time: string;
  reminder_time: string;
};

export type FamilyPatch = Partial<Omit<FamilyRow, 'id' | 'invite_code'>>;
export type MemberPatch = Partial<
  Pick<MemberRow, 'name' | 'avatar_url' | 'notifications_enabled' | 'locale'>
>;

export type NewMemberInput = { name: string; avatarUrl: string; locale: string };
export type CreateFamilyInput = NewMemberInput & { familyName: string };
export type JoinFamilyInput = NewMemberInput & { inviteCode: string };
export type ManagedMemberInput = { name: string; avatarUrl: string; role: MemberRole };

// ---- backend calls ------------------------------------------------------------------------------

export async function fetchFamily(familyId: string): Promise<FamilyRow> {
  const { data, error } = await supabase.from('families').select('*').eq('id', familyId).single();
  if (error) throw error;
  return data as FamilyRow;
}

export async function fetchMembers(familyId: string): Promise<MemberRow[]> {
  const { data, error } = await supabase
    .from('users')
    .select('*')
    .eq('family_id', familyId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as MemberRow[];
}

async function callForMember(name: string, args: Record<string, unknown>): Promise<MemberRow> {
  const { data, error } = await supabase.rpc(name, args);
  if (error) throw error;
  return data as MemberRow;
}

// The family's cycles end on its own clock, so the device's zone goes with the new family.
function deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

export function createFamily({
  familyName,
  name,
  avatarUrl,
  locale,
}: CreateFamilyInput): Promise<MemberRow> {
  return callForMember('create_family', {
    p_family_name: familyName.trim(),
    p_member_name: name.trim(),
    p_avatar_url: avatarUrl,
    p_locale: locale,
    p_time_zone: deviceTimeZone(),
  });
}

export function joinFamily({
  inviteCode,
  name,
  avatarUrl,
  locale,
}: JoinFamilyInput): Promise<MemberRow> {
  return callForMember('join_family', {
    p_invite_code: inviteCode.trim().toUpperCase(),
    p_member_name: name.trim(),
    p_avatar_url: avatarUrl,
    p_locale: locale,
  });
}

export function addManagedMember({
  name,
  avatarUrl,
  role,
}: ManagedMemberInput): Promise<MemberRow> {
  return callForMember('add_managed_member', {
    p_name: name.trim(),
    p_avatar_url: avatarUrl,
    p_role: role,
  });
}

export async function regenerateInviteCode(): Promise<string> {
  const { data, error } = await supabase.rpc('regenerate_invite_code');
  if (error) throw error;
  return data as string;
}

export async function updateMember(memberId: string, patch: MemberPatch): Promise<MemberRow> {
  const { data, error } = await supabase
    .from('users')
    .update(patch)
    .eq('id', memberId)
    .select()
    .single();
  if (error) throw error;
  return data as MemberRow;
}

export async function removeMember(userId: string): Promise<void> {
  const { error } = await supabase.rpc('remove_member', { p_user_id: userId });
  if (error) throw error;
}

export async function setMemberRole({
  memberId,
  role,
}: {
  memberId: string;
  role: MemberRole;
}): Promise<void> {
  const { error } = await supabase.rpc('set_member_role', { p_user_id: memberId, p_role: role });
  if (error) throw error;
}

export async function updateFamily(familyId: string, patch: FamilyPatch): Promise<FamilyRow> {
  const { data, error } = await supabase
    .from('families')
    .update(patch)
    .eq('id', familyId)
    .select()
    .single();
  if (error) throw error;
  return data as FamilyRow;
}

/**
 * Asks the backend to close every cycle whose end has passed and to create the day's tasks of
 * the routines. Neither outcome is examined: each procedure is idempotent and the next entry
 * into the family area retries; only a call that throws ends this early.
 */
export async function runFamilyMaintenance(): Promise<void> {
  await supabase.rpc('close_due_cycles');
  await supabase.rpc('generate_scheduled_tasks');
}

// ---- cached queries and mutations ---------------------------------------------------------------

export function useFamily(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.family(familyId ?? ''),
    queryFn: () => fetchFamily(familyId!),
    enabled: !!familyId,
  });
}

export function useMembers(familyId: string | undefined) {
  return useQuery({
    queryKey: queryKeys.members(familyId ?? ''),
    queryFn: () => fetchMembers(familyId!),
    enabled: !!familyId,
  });
}

/** Writes a member row into `me` of the session's user; the guard then opens the family area. */
function useSetMe(): (row: MemberRow) => void {
  const client = useQueryClient();
  const { session } = useAuth();
  const authUserId = session?.user.id;
  return (row) => client.setQueryData(queryKeys.me(authUserId), row);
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
    client.invalidateQueries({ queryKey: ['me'] }),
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
        client.invalidateQueries({ queryKey: ['leaderboard'] }),
        client.invalidateQueries({ queryKey: ['tasks'] }),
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

export function useUpdateMe() {
  const client = useQueryClient();
  const { session } = useAuth();
  const optimistic = optimisticRowUpdate<MemberRow, UpdateMeInput, MemberRow>(
    client,
    queryKeys.me(session?.user.id),
    ({ patch }) => patch,
  );
  return useMutation({
    mutationFn: ({ memberId, patch }: UpdateMeInput) => updateMember(memberId, patch),
    ...optimistic,
    // The member list shows the signed-in member too.
    onSuccess: (row: MemberRow) => {
      optimistic.onSuccess(row);
      return client.invalidateQueries({ queryKey: queryKeys.members(row.family_id) });
    },
  });
}
