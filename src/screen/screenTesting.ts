// Set-up shared by the family screen's tests: a family with an admin and a child without a
// phone, and the app's client turned into a screen paired by that admin.
import { supabase } from '../backend/supabase';
import { createScreenPairing, pairFamilyScreen } from '../data/screens/api';
import type { MemberRow } from '../data/family/types';
import { addManagedMember, signInAsNewAdmin, type TestMember } from '../testing/taskFixtures';

export const SCREEN_PIN = '2468';

export type ScreenFamily = { admin: TestMember; kim: TestMember; session: AdminSession };
type AdminSession = { access_token: string; refresh_token: string };

/** A new family (admin "Admin", child "Kim"); the app's client stays signed in as the admin. */
export async function familyWithChild(): Promise<ScreenFamily> {
  const admin = await signInAsNewAdmin('Casa');
  const kim = await addManagedMember('Kim');
  const { data } = await supabase.auth.getSession();
  return { admin, kim, session: data.session! };
}

/** A code from the admin, then the app's client signed in anew and paired as the screen. */
export async function pairAsScreen(name = 'Fridge'): Promise<MemberRow> {
  const code = await createScreenPairing({ name, pin: SCREEN_PIN });
  await supabase.auth.signOut({ scope: 'local' });
  const { error } = await supabase.auth.signInAnonymously();
  if (error) throw error;
  return pairFamilyScreen({ code, locale: 'en' });
}

/** The app's client back in the admin's session. */
export async function backToAdmin({ session }: ScreenFamily): Promise<void> {
  const { error } = await supabase.auth.setSession(session);
  if (error) throw error;
}

export async function englishTitles(taskIds: string[]): Promise<string[]> {
  const { data, error } = await supabase.from('tasks').select('id, title_en').in('id', taskIds);
  if (error) throw error;
  return taskIds.map((id) => data.find((row) => row.id === id)!.title_en);
}
