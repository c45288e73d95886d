import { supabase } from '../../backend/supabase';
import type { Assignment } from './types';

// The hosted API hands back at most 1,000 rows per response, so longer reads come in pages.
export const ASSIGNMENT_PAGE_SIZE = 1000;

/**
 * The family's assigned tasks from `since` on, newest day first, read page by page until a
 * page comes back short; the order holds across pages because the id breaks ties.
 */
export async function fetchRecentAssignments(
  familyId: string,
  since: string,
  pageSize = ASSIGNMENT_PAGE_SIZE,
): Promise<Assignment[]> {
  const rows: Assignment[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await supabase
      .from('scheduled_tasks')
      .select('assigned_to, date, status')
      .eq('family_id', familyId)
      .gte('date', since)
      .not('assigned_to', 'is', null)
      .order('date', { ascending: false })
      .order('id', { ascending: true })
      .range(from, from + pageSize - 1);
    if (error) throw error;
    const page = data ?? [];
    for (const row of page)
      if (row.assigned_to) rows.push({ ...row, assigned_to: row.assigned_to });
    if (page.length < pageSize) return rows;
  }
}
