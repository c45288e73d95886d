import { supabase } from '../session/supabase';

/**
 * Asks the backend to close every cycle whose end has passed and to create the day's tasks of
 * the routines. Neither outcome is examined: each procedure is idempotent and the next entry
 * into the family area retries; only a call that throws ends this early.
 */
export async function runFamilyMaintenance(): Promise<void> {
  await supabase.rpc('close_due_cycles');
  await supabase.rpc('generate_scheduled_tasks');
}
