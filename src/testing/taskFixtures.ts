// Test families on the local backend: the app's own client signed in as a new family's admin,
// managed members, and further members signing in from their own supabase-js client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { readBackendConfig } from '../backend/config';
import { supabase } from '../backend/supabase';
import type { MemberSummary } from '../data/tasks/types';
import { addDays, deviceTimeZone, todayISO } from '../lib/dates';
import { familyZoneAwayFrom } from './familyZone';

export type TestMember = MemberSummary & { family_id: string; role: 'admin' | 'member' };

function unwrap<T>({ data, error }: { data: T | null; error: unknown }): T {
  if (error) throw error;
  return data as T;
}

export const summaryOf = ({ id, name, avatar_url }: MemberSummary): MemberSummary => ({
  id,
  name,
  avatar_url,
});

/**
 * The zone of the families these fixtures make, picked once per test file: its day is often
 * not the device's, so a screen reading the wrong calendar fails.
 */
export const TEST_FAMILY_ZONE = familyZoneAwayFrom(Date.now(), deviceTimeZone());

/** The test families' day, or the one n days from it. */
export function familyToday(offsetDays = 0): string {
  return addDays(todayISO(TEST_FAMILY_ZONE), offsetDays);
}

/** Signs the app's client out and in again as the admin of a new family. */
export async function signInAsNewAdmin(familyName = 'Test family'): Promise<TestMember> {
  await supabase.auth.signOut();
  unwrap(await supabase.auth.signInAnonymously());
  return unwrap(
    await supabase.rpc('create_family', {
      p_family_name: familyName,
      p_member_name: 'Admin',
      p_avatar_url: null,
      p_locale: 'en',
      p_time_zone: TEST_FAMILY_ZONE,
    }),
  );
}

export async function addManagedMember(name: string): Promise<TestMember> {
  return unwrap(
    await supabase.rpc('add_managed_member', {
      p_name: name,
      p_avatar_url: null,
      p_role: 'member',
    }),
  );
}

/** A member with a phone of their own: a second client, joined with the family's invite code. */
export async function joinAsMember(
  familyId: string,
  name: string,
): Promise<{ client: SupabaseClient; member: TestMember }> {
  const { invite_code } = unwrap<{ invite_code: string }>(
    await supabase.from('families').select('invite_code').eq('id', familyId).single(),
  );
  const { url, publishableKey } = readBackendConfig();
  const client = createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  unwrap(await client.auth.signInAnonymously());
  const member = unwrap<TestMember>(
    await client.rpc('join_family', {
      p_invite_code: invite_code,
      p_member_name: name,
      p_avatar_url: null,
      p_locale: 'en',
    }),
  );
  return { client, member };
}

export async function setFamilyRules(
  familyId: string,
  rules: { require_admin_approval?: boolean; require_photo_evidence?: boolean },
): Promise<void> {
  unwrap(await supabase.from('families').update(rules).eq('id', familyId).select());
}

/** Built-in catalog tasks every family sees, for scheduling. */
export async function builtInTaskIds(count: number): Promise<string[]> {
  const rows = unwrap<{ id: string; is_custom: boolean }[]>(
    await supabase.from('family_task_catalog').select('id, is_custom'),
  );
  return rows
    .filter((row) => !row.is_custom)
    .slice(0, count)
    .map((row) => row.id);
}

/** Schedules one-off tasks for a day directly, returning the new rows' ids in order. */
export async function insertTasksForDay(
  familyId: string,
  date: string,
  taskIds: string[],
  assignedTo: string | null = null,
): Promise<string[]> {
  const rows = unwrap<{ id: string }[]>(
    await supabase
      .from('scheduled_tasks')
      .insert(
        taskIds.map((task_id) => ({ family_id: familyId, task_id, date, assigned_to: assignedTo })),
      )
      .select('id'),
  );
  return rows.map((row) => row.id);
}

export async function pointsOf(memberId: string): Promise<number> {
  const row = unwrap<{ points_accumulated: number }>(
    await supabase.from('users').select('points_accumulated').eq('id', memberId).single(),
  );
  return row.points_accumulated;
}

/** A family's own task straight in the task list, for tests that need a task nobody scheduled. */
export async function insertFamilyTask(familyId: string, title: string): Promise<string> {
  const row = unwrap<{ id: string }>(
    await supabase
      .from('tasks')
      .insert({ family_id: familyId, title_es: title, title_en: title, is_custom: true })
      .select('id')
      .single(),
  );
  return row.id;
}
