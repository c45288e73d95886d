// Records of family data as the backend returns them, and the inputs of its calls.

export type MemberRole = 'admin' | 'member';

export type MemberRow = {
  id: string;
  auth_user_id: string | null;
  family_id: string;
  name: string;
  avatar_url: string | null;
  role: MemberRole;
  points_accumulated: number;
  notifications_enabled: boolean;
  locale: string | null;
  email: string | null;
  created_at: string;
};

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
