// Plain backend calls for time away: one request each, throwing the backend's error unchanged.
import { supabase } from '../../backend/supabase';
import type { ClearTimeAwayInput, SetTimeAwayInput, TimeAwayRow } from './types';

export async function fetchTimeAway(familyId: string): Promise<TimeAwayRow[]> {
  const { data, error } = await supabase
    .from('member_time_away')
    .select('*')
    .eq('family_id', familyId)
    .order('starts_on');
  if (error) throw error;
  return data;
}

/** An admin for anyone, a member for themselves; replaces the member's period. */
export async function setTimeAway({
  memberId,
  startsOn,
  endsOn,
  note,
}: SetTimeAwayInput): Promise<void> {
  const { error } = await supabase.rpc('set_time_away', {
    p_member_id: memberId,
    p_starts_on: startsOn,
    p_ends_on: endsOn,
    p_note: note,
  });
  if (error) throw error;
}

export async function clearTimeAway({ memberId }: ClearTimeAwayInput): Promise<void> {
  const { error } = await supabase.rpc('clear_time_away', { p_member_id: memberId });
  if (error) throw error;
}
