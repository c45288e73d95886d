// Plain backend calls for family screens: one request each, returning rows or throwing the
// backend's error unchanged. The cached queries and mutations are in queries.ts.
import { supabase } from '../../backend/supabase';
import type { MemberRow } from '../family/types';
import type {
  FamilyScreenRow,
  LeaveScreenResult,
  NewPairingInput,
  PairScreenInput,
  RenameScreenInput,
  ScreenFamily,
} from './types';

export async function fetchFamilyScreens(familyId: string): Promise<FamilyScreenRow[]> {
  const { data, error } = await supabase
    .from('family_screens')
    .select('*')
    .eq('family_id', familyId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return data;
}

/** A new pairing code for a screen of this name and PIN; valid 10 minutes, once. */
export async function createScreenPairing({ name, pin }: NewPairingInput): Promise<string> {
  const { data, error } = await supabase.rpc('create_screen_pairing', {
    p_name: name.trim(),
    p_pin: pin,
  });
  if (error) throw error;
  return data;
}

/** The tablet's call, signed in anonymously: its account becomes the code's screen. */
export async function pairFamilyScreen({ code, locale }: PairScreenInput): Promise<MemberRow> {
  const { data, error } = await supabase.rpc('pair_family_screen', {
    p_code: code.replace(/[\s-]/g, '').toUpperCase(),
    p_locale: locale,
  });
  if (error) throw error;
  if (!data) throw new Error('El procedimiento no devolvió el miembro');
  return data;
}

export async function fetchScreenFamily(): Promise<ScreenFamily | null> {
  const { data, error } = await supabase.rpc('screen_family');
  if (error) throw error;
  return data[0] ?? null;
}

/** Renaming a screen that is gone is no error. */
export async function renameFamilyScreen({ screenId, name }: RenameScreenInput): Promise<void> {
  const { error } = await supabase.rpc('rename_family_screen', {
    p_screen_id: screenId,
    p_name: name.trim(),
  });
  if (error) throw error;
}

/** Removing a screen that is gone is no error, so a removal sent twice succeeds. */
export async function removeFamilyScreen(screenId: string): Promise<void> {
  const { error } = await supabase.rpc('remove_family_screen', { p_screen_id: screenId });
  if (error) throw error;
}

export async function leaveFamilyScreen(pin: string): Promise<LeaveScreenResult> {
  const { data, error } = await supabase.rpc('leave_family_screen', { p_pin: pin });
  if (error) throw error;
  if (data !== 'left' && data !== 'wrong_pin' && data !== 'locked')
    throw new Error(`Respuesta inesperada: ${data}`);
  return data;
}
