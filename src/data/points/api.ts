// Plain backend calls of bonus points and the points list: one request each, returning rows or
// throwing the backend's error unchanged. The cached queries are in queries.ts.
import { supabase } from '../../backend/supabase';
import type { BonusRequest, LedgerEvent } from './types';

export const LEDGER_SELECT =
  'id, user_id, amount, created_at, scheduled_task_id, kind, reason, made_by, cancels, maker:users!point_events_made_by_fkey(id, name), scheduled_task:scheduled_tasks(task:tasks(title_es, title_en))' as const;

/** A member's point events of one cycle, oldest first (the id orders events of one moment). */
export async function fetchMemberLedger(cycleId: string, userId: string): Promise<LedgerEvent[]> {
  const { data, error } = await supabase
    .from('point_events')
    .select(LEDGER_SELECT)
    .eq('cycle_id', cycleId)
    .eq('user_id', userId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return (data ?? []) as LedgerEvent[];
}

/** Every bonus and penalty of a cycle and their cancellations, oldest first. */
export async function fetchCycleBonuses(cycleId: string): Promise<LedgerEvent[]> {
  const { data, error } = await supabase
    .from('point_events')
    .select(LEDGER_SELECT)
    .eq('cycle_id', cycleId)
    .eq('kind', 'bonus')
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (error) throw error;
  return (data ?? []) as LedgerEvent[];
}

/** Sent again with the same id, the backend returns the event of the first send. */
export async function giveBonus(request: BonusRequest): Promise<void> {
  const { error } = await supabase.rpc('give_bonus', {
    p_user_id: request.userId,
    p_amount: request.amount,
    p_reason: request.reason,
    p_id: request.id,
  });
  if (error) throw error;
}

/** A bonus already cancelled stays so, and the call succeeds. */
export async function cancelBonus(eventId: string): Promise<void> {
  const { error } = await supabase.rpc('cancel_bonus', { p_event_id: eventId });
  if (error) throw error;
}
