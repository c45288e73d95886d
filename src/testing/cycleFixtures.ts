// Weekly cycles on the local backend for tests: ending one now, as the Sunday job would, and
// crediting a member, without waiting for the week to pass.
import { supabase } from '../backend/supabase';
import { serviceClient } from './localBackend';
import { builtInTaskIds, familyToday, insertTasksForDay } from './taskFixtures';

const owner = serviceClient();

function unwrap<T>({ data, error }: { data: T | null; error: unknown }): T {
  if (error) throw error;
  return data as T;
}

export async function activeCycleId(familyId: string): Promise<string> {
  const row = unwrap<{ id: string }>(
    await owner
      .from('weekly_cycles')
      .select('id')
      .eq('family_id', familyId)
      .eq('active', true)
      .single(),
  );
  return row.id;
}

/**
 * Moves the active cycle's end a minute into the past and lets the signed-in member's
 * maintenance call close it, which opens the next one. Its standings list the members who had
 * joined before its end, so the family's members are dated back to before its start. Returns
 * the closed cycle's id.
 */
export async function closeActiveCycle(familyId: string): Promise<string> {
  const id = await activeCycleId(familyId);
  const now = Date.now();
  unwrap(
    await owner
      .from('users')
      .update({ created_at: new Date(now - 3 * 86_400_000).toISOString() })
      .eq('family_id', familyId)
      .select('id'),
  );
  unwrap(
    await owner
      .from('weekly_cycles')
      .update({
        start_date: new Date(now - 2 * 86_400_000).toISOString(),
        end_date: new Date(now - 60_000).toISOString(),
      })
      .eq('id', id)
      .select('id'),
  );
  unwrap(await supabase.rpc('close_due_cycles'));
  return id;
}

/** A built-in task of today, marked done for the member by the signed-in admin. */
export async function creditMember(familyId: string, memberId: string): Promise<number> {
  const [taskId] = await insertTasksForDay(familyId, familyToday(), await builtInTaskIds(1));
  const row = unwrap<{ points: number }>(
    await supabase.rpc('complete_task', { p_scheduled_task_id: taskId, p_done_by: memberId }),
  );
  return row.points;
}
