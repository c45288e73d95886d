// Plain backend calls of prizes and champions: one request each, returning rows or throwing the
// backend's error unchanged. The cached queries and mutations are in queries.ts.
import { supabase } from '../../backend/supabase';
import { errorCodeOf } from '../../i18n/errors';
import type { WeeklyCycle } from '../challenge/types';
import { withRequired } from '../rows';
import type {
  ChampionRecord,
  CycleRewardInput,
  CycleSchedule,
  NewRewardInput,
  Reward,
  RewardStatus,
} from './types';

const CHAMPIONS_LIMIT = 20;

/** No family filter: the backend shows the built-in prizes and the family's own. */
export async function fetchRewards(): Promise<Reward[]> {
  const { data, error } = await supabase
    .from('rewards')
    .select('*')
    .eq('is_active', true)
    .order('is_custom', { ascending: false })
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

const DUPLICATE_KEY = '23505';

/**
 * One text serves both languages: a family names its own prizes once. With the app's id, a
 * second send (its first reply was lost) is refused for a duplicate key and returns the prize
 * the first one made.
 */
export async function createReward(input: NewRewardInput & { id?: string }): Promise<Reward> {
  const title = input.title.trim();
  const description = input.description.trim() || null;
  const { data, error } = await supabase
    .from('rewards')
    .insert({
      ...(input.id && { id: input.id }),
      family_id: input.familyId,
      title_es: title,
      title_en: title,
      description_es: description,
      description_en: description,
      icon: input.icon,
      is_custom: true,
      status: input.asProposal ? 'proposed' : 'approved',
      proposed_by: input.asProposal ? input.memberId : null,
    })
    .select()
    .single();
  if (error && error.code === DUPLICATE_KEY && input.id) {
    const existing = await supabase.from('rewards').select('*').eq('id', input.id).maybeSingle();
    if (existing.error) throw existing.error;
    if (existing.data) return existing.data;
  }
  if (error) throw error;
  return data;
}

/**
 * Approves or rejects a suggestion still waiting: one another admin decided otherwise meanwhile
 * is refused with ALREADY_REVIEWED, a caller who is no longer an admin with NOT_ALLOWED. A
 * refusal that finds the suggestion decided as asked (this review sent again after its answer
 * was lost, or another admin's same decision) is a success: nobody's decision was lost.
 */
export async function setRewardStatus(rewardId: string, status: RewardStatus): Promise<void> {
  const { error } = await supabase.rpc('review_reward', {
    p_reward_id: rewardId,
    p_status: status,
  });
  if (!error) return;
  if (errorCodeOf(error) === 'ALREADY_REVIEWED') {
    const { data } = await supabase
      .from('rewards')
      .select('status')
      .eq('id', rewardId)
      .maybeSingle();
    if (data?.status === status) return;
  }
  throw error;
}

/**
 * The row stays in the backend, out of every list; the running week loses it if it was the
 * week's prize. A built-in prize is NOT_FOUND.
 */
export async function archiveReward(rewardId: string): Promise<void> {
  const { error } = await supabase.rpc('archive_reward', { p_reward_id: rewardId });
  if (error) throw error;
}

/** A suggester's own rejected suggestion leaves "Your suggestions"; the row stays. */
export async function dismissReward(rewardId: string): Promise<void> {
  const { error } = await supabase.rpc('dismiss_reward', { p_reward_id: rewardId });
  if (error) throw error;
}

/** Null removes the week's prize. */
export async function setCycleReward({
  cycleId,
  rewardId,
}: CycleRewardInput): Promise<WeeklyCycle> {
  const { data, error } = await supabase
    .from('weekly_cycles')
    .update({ reward_id: rewardId })
    .eq('id', cycleId)
    .select()
    .single();
  if (error) throw error;
  return data;
}

export async function fetchChampions(familyId: string): Promise<ChampionRecord[]> {
  const { data, error } = await supabase
    .from('champions_history')
    .select('*')
    .eq('family_id', familyId)
    .order('end_date', { ascending: false })
    .limit(CHAMPIONS_LIMIT);
  if (error) throw error;
  return withRequired(data ?? [], ['cycle_id', 'family_id', 'start_date', 'end_date']);
}

export async function markRewardDelivered(cycleId: string): Promise<void> {
  const { error } = await supabase.rpc('mark_reward_delivered', { p_cycle_id: cycleId });
  if (error) throw error;
}

export async function setCycleSchedule({ endDow, endTime }: CycleSchedule): Promise<void> {
  const { error } = await supabase.rpc('set_cycle_schedule', {
    p_end_dow: endDow,
    p_end_time: endTime,
  });
  if (error) throw error;
}
