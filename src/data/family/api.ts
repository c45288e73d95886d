// Plain backend calls for the family and its members: one request each, returning rows or
// throwing the backend's error unchanged. The cached queries and mutations are in queries.ts.
import { supabase } from '../../backend/supabase';
import { deviceTimeZone } from '../../lib/dates';
import { signedInIsAdmin } from '../me/api';
import { adminChangedRows } from '../rows';
import type {
  CreateFamilyInput,
  FamilyPatch,
  FamilyRow,
  JoinFamilyInput,
  ManagedMemberInput,
  MemberPatch,
  MemberRole,
  MemberRow,
  TimeZoneRow,
} from './types';

export async function fetchFamily(familyId: string): Promise<FamilyRow> {
  const { data, error } = await supabase.from('families').select('*').eq('id', familyId).single();
  if (error) throw error;
  return data;
}

export async function fetchMembers(familyId: string): Promise<MemberRow[]> {
  const { data, error } = await supabase
    .from('users')
    .select('*')
    .eq('family_id', familyId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return data;
}

/** The member row a procedure answered with. */
function memberOf({ data, error }: { data: MemberRow | null; error: unknown }): MemberRow {
  if (error) throw error;
  if (!data) throw new Error('El procedimiento no devolvió el miembro');
  return data;
}

export async function createFamily({
  familyName,
  name,
  avatarUrl,
  locale,
}: CreateFamilyInput): Promise<MemberRow> {
  return memberOf(
    await supabase.rpc('create_family', {
      p_family_name: familyName.trim(),
      p_member_name: name.trim(),
      p_avatar_url: avatarUrl,
      p_locale: locale,
      // The family starts on the creator's clock; an admin can move it later.
      p_time_zone: deviceTimeZone(),
    }),
  );
}

export async function joinFamily({
  inviteCode,
  name,
  avatarUrl,
  locale,
}: JoinFamilyInput): Promise<MemberRow> {
  return memberOf(
    await supabase.rpc('join_family', {
      p_invite_code: inviteCode.trim().toUpperCase(),
      p_member_name: name.trim(),
      p_avatar_url: avatarUrl,
      p_locale: locale,
    }),
  );
}

/** With an id, a second call returns the member the first one made instead of adding another. */
export async function addManagedMember({
  name,
  avatarUrl,
  role,
  id,
}: ManagedMemberInput & { id?: string }): Promise<MemberRow> {
  return memberOf(
    await supabase.rpc('add_managed_member', {
      p_name: name.trim(),
      p_avatar_url: avatarUrl,
      p_role: role,
      p_id: id ?? null,
    }),
  );
}

export async function regenerateInviteCode(): Promise<string> {
  const { data, error } = await supabase.rpc('regenerate_invite_code');
  if (error) throw error;
  return data;
}

export async function updateMember(memberId: string, patch: MemberPatch): Promise<MemberRow> {
  const { data, error } = await supabase
    .from('users')
    .update(patch)
    .eq('id', memberId)
    .select()
    .single();
  if (error) throw error;
  return data;
}

/** Whether the member is still in the caller's family (the row rules show no other family's). */
export async function isMemberOfFamily(userId: string): Promise<boolean> {
  const { data, error } = await supabase.from('users').select('id').eq('id', userId).maybeSingle();
  if (error) throw error;
  return data !== null;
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

/** Admins only: a caller who is not one fails with NOT_ALLOWED. */
export async function updateFamily(familyId: string, patch: FamilyPatch): Promise<FamilyRow> {
  const rows = await adminChangedRows(
    await supabase.from('families').update(patch).eq('id', familyId).select(),
    signedInIsAdmin,
  );
  return rows[0];
}

/**
 * Moves the family to another zone (admins only). The backend also moves the running cycle's
 * end to its weekday and time on the new clock.
 */
export async function setFamilyTimeZone(timeZone: string): Promise<void> {
  const { error } = await supabase.rpc('set_family_time_zone', { p_time_zone: timeZone });
  if (error) throw error;
}

const isTimeZoneRow = (row: {
  name: string | null;
  utc_offset_minutes: number | null;
}): row is TimeZoneRow => row.name !== null && row.utc_offset_minutes !== null;

/** The zones an admin can pick, in no order. About 500: one page even on the hosted API. */
export async function fetchTimeZones(): Promise<TimeZoneRow[]> {
  const { data, error } = await supabase.from('time_zones').select('name, utc_offset_minutes');
  if (error) throw error;
  return data.filter(isTimeZoneRow);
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

/**
 * Deletes the signed-in account for good: the member row and what is theirs, their photos
 * (removed from storage soon after), their push tokens and the account itself. The session on
 * this device stays until the caller signs out.
 */
export async function deleteMyAccount(): Promise<void> {
  const { error } = await supabase.rpc('delete_my_account');
  if (error) throw error;
}
