// Records of family data as the backend returns them, and the inputs of its calls.
import type { Tables, TablesUpdate } from '../database.types';

/** A member: a row of `users`. */
export type MemberRow = Tables<'users'>;
export type MemberRole = MemberRow['role'];
export type FamilyRow = Tables<'families'>;

/**
 * A zone an admin can pick, with its offset from UTC now in minutes (east positive). The view
 * never yields nulls, though its generated type allows them; fetchTimeZones narrows it.
 */
export type TimeZoneRow = {
  [Column in keyof Tables<'time_zones'>]: NonNullable<Tables<'time_zones'>[Column]>;
};

/** The columns a client may change directly; the rest change through procedures. */
export type FamilyPatch = TablesUpdate<'families'>;
export type MemberPatch = TablesUpdate<'users'>;

export type NewMemberInput = { name: string; avatarUrl: string; locale: string };
export type CreateFamilyInput = NewMemberInput & { familyName: string };
export type JoinFamilyInput = NewMemberInput & { inviteCode: string };
export type ManagedMemberInput = { name: string; avatarUrl: string; role: MemberRole };
