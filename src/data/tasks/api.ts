// Plain backend calls for task data: one request (or one fixed sequence) each, returning rows or
// throwing the backend's error unchanged. The cached queries and mutations live in queries.ts
// and the offline completion queue in completion.ts. Every ordered read ends on the id, so rows
// with equal sort keys (tasks scheduled together share one creation time) keep their places.
import { supabase } from '../../backend/supabase';
import type {
  CatalogTask,
  CompletionState,
  EmbeddedTask,
  HistoryTask,
  PhotoPolicy,
  RecentCycle,
  Routine,
  ScheduleRequest,
  ScheduledTask,
  UpdateFamilyTaskRequest,
} from './types';
import { HISTORY_TASK_SELECT, ROUTINE_SELECT, STANDARD_TASK_SELECT } from './selects';

const RECENT_CYCLES_LIMIT = 8;
const ALL_WEEK_DAYS_COUNT = 7;
// Only rows nobody has (or had) credit for may be removed; done rows keep their points.
const DELETABLE_STATUSES = ['pending', 'rejected', 'expired'] as const;

type Result<T> = { data: T | null; error: unknown };

function rowsOf<T>({ data, error }: Result<T[]>): T[] {
  if (error) throw error;
  return data ?? [];
}

function check({ error }: { error: unknown }): void {
  if (error) throw error;
}

const DUPLICATE_KEY = '23505';
type InsertedTable = 'tasks' | 'routines' | 'scheduled_tasks';

/**
 * An insert of rows that carry the app's ids. Sent again after its reply was lost, it is refused
 * for a duplicate key; when every one of its rows is there, it had arrived, which counts as done.
 */
async function insertOnce(
  table: InsertedTable,
  insert: PromiseLike<{ error: unknown }>,
  ids: readonly (string | undefined)[],
): Promise<void> {
  const { error } = await insert;
  if (!error) return;
  const known = ids.filter((id): id is string => id !== undefined);
  const code = (error as { code?: unknown }).code;
  if (code !== DUPLICATE_KEY || known.length === 0 || known.length !== ids.length) throw error;
  const { data, error: readError } = await supabase
    .from(table as 'tasks')
    .select('id')
    .in('id', known);
  if (readError) throw readError;
  if ((data ?? []).length !== known.length) throw error;
}

export async function fetchTasksForDate(familyId: string, date: string): Promise<ScheduledTask[]> {
  return rowsOf<ScheduledTask>(
    await supabase
      .from('scheduled_tasks')
      .select(STANDARD_TASK_SELECT)
      .eq('family_id', familyId)
      .eq('date', date)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true }),
  );
}

export async function fetchPendingReview(familyId: string): Promise<ScheduledTask[]> {
  return rowsOf<ScheduledTask>(
    await supabase
      .from('scheduled_tasks')
      .select(STANDARD_TASK_SELECT)
      .eq('family_id', familyId)
      .eq('status', 'submitted')
      .order('completed_at', { ascending: true })
      .order('id', { ascending: true }),
  );
}

export async function fetchTaskHistory(
  familyId: string,
  from: string,
  to: string,
): Promise<HistoryTask[]> {
  return rowsOf<HistoryTask>(
    await supabase
      .from('scheduled_tasks')
      .select(HISTORY_TASK_SELECT)
      .eq('family_id', familyId)
      .gte('date', from)
      .lte('date', to)
      .order('date', { ascending: false })
      .order('completed_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true }),
  );
}

export async function fetchRecentCycles(familyId: string): Promise<RecentCycle[]> {
  return rowsOf<RecentCycle>(
    await supabase
      .from('weekly_cycles')
      .select('*')
      .eq('family_id', familyId)
      .order('start_date', { ascending: false })
      .limit(RECENT_CYCLES_LIMIT),
  );
}

/** The backend confines the catalog view to the caller's family, so no filter is sent. */
export async function fetchTaskCatalog(): Promise<CatalogTask[]> {
  return rowsOf<CatalogTask>(
    await supabase
      .from('family_task_catalog')
      .select('*')
      .order('is_custom', { ascending: false })
      .order('points', { ascending: true })
      .order('id', { ascending: true }),
  );
}

export async function fetchRoutines(familyId: string): Promise<Routine[]> {
  return rowsOf<Routine>(
    await supabase
      .from('routines')
      .select(ROUTINE_SELECT)
      .eq('family_id', familyId)
      .eq('is_active', true)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true }),
  );
}

export async function completeTask(args: {
  scheduledTaskId: string;
  evidencePath: string | null;
  doneBy?: string | null;
}): Promise<unknown> {
  const { data, error } = await supabase.rpc('complete_task', {
    p_scheduled_task_id: args.scheduledTaskId,
    p_evidence_url: args.evidencePath ?? null,
    p_done_by: args.doneBy ?? null,
  });
  if (error) throw error;
  return data;
}

/** A scheduled task's status and cancellation, or null when it is not there (or not the family's). */
export async function fetchTaskState(
  scheduledTaskId: string,
): Promise<Pick<ScheduledTask, 'status' | 'annulled_at'> | null> {
  const { data, error } = await supabase
    .from('scheduled_tasks')
    .select('status, annulled_at')
    .eq('id', scheduledTaskId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** Whether a task is still on the family's list (built-in or its own, not deleted). */
export async function isTaskActive(taskId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('tasks')
    .select('is_active')
    .eq('id', taskId)
    .maybeSingle();
  if (error) throw error;
  return data?.is_active === true;
}

/** Who marked a task and for whom, with the account of the member who marked it. */
export async function fetchCompletionState(
  scheduledTaskId: string,
): Promise<CompletionState | null> {
  const { data, error } = await supabase
    .from('scheduled_tasks')
    .select(
      'status, assigned_to, completed_by, completer:users!scheduled_tasks_completed_by_fkey(auth_user_id)',
    )
    .eq('id', scheduledTaskId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** The account signed in on this device, read from the stored session without a request. */
export async function signedInUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}

export async function annulTask(scheduledTaskId: string): Promise<void> {
  check(await supabase.rpc('annul_task', { p_scheduled_task_id: scheduledTaskId }));
}

/** A mark taken back by its marker; an undo of a task no longer marked succeeds. */
export async function undoCompletion(scheduledTaskId: string): Promise<void> {
  check(await supabase.rpc('undo_completion', { p_scheduled_task_id: scheduledTaskId }));
}

export async function reassignTaskCredit(args: {
  scheduledTaskId: string;
  userId: string;
}): Promise<void> {
  check(
    await supabase.rpc('reassign_task_credit', {
      p_scheduled_task_id: args.scheduledTaskId,
      p_user_id: args.userId,
    }),
  );
}

export async function reviewTask(args: {
  scheduledTaskId: string;
  approve: boolean;
}): Promise<void> {
  check(
    await supabase.rpc('review_task', {
      p_scheduled_task_id: args.scheduledTaskId,
      p_approve: args.approve,
    }),
  );
}

/** `photo_exempt` wins over `requires_photo` when a task has both set. */
export function photoPolicyOf(
  task: Pick<EmbeddedTask, 'requires_photo' | 'photo_exempt'>,
): PhotoPolicy {
  if (task.photo_exempt) return 'never';
  if (task.requires_photo) return 'always';
  return 'family';
}

export async function updateFamilyTask(request: UpdateFamilyTaskRequest): Promise<unknown> {
  const { data, error } = await supabase.rpc('update_family_task', {
    p_task_id: request.taskId,
    p_title: request.title.trim(),
    p_points: request.points,
    p_icon: request.icon,
    p_photo: request.photo,
    p_locale: request.locale ?? null,
  });
  if (error) throw error;
  return data;
}

export async function deleteFamilyTask(taskId: string): Promise<void> {
  check(await supabase.rpc('delete_family_task', { p_task_id: taskId }));
}

/** A row that became done meanwhile is silently kept: the status filter matches nothing. */
export async function deleteScheduledTask(scheduledTaskId: string): Promise<void> {
  check(
    await supabase
      .from('scheduled_tasks')
      .delete()
      .eq('id', scheduledTaskId)
      .in('status', [...DELETABLE_STATUSES]),
  );
}

export async function deleteRoutine(routineId: string): Promise<void> {
  check(await supabase.from('routines').delete().eq('id', routineId));
}

/** Gives the routine's next turn to the member (who must be in its rotation); the same again when sent twice. */
export async function skipRoutineTurn({
  routineId,
  memberId,
}: {
  routineId: string;
  memberId: string;
}): Promise<void> {
  check(
    await supabase.rpc('skip_routine_turn', { p_routine_id: routineId, p_member_id: memberId }),
  );
}

async function insertCustomTask(request: ScheduleRequest): Promise<string> {
  const custom = request.customTask!;
  const title = custom.title.trim();
  const row = {
    family_id: request.familyId,
    title_es: title,
    title_en: title,
    icon: custom.icon,
    points: custom.points,
    requires_photo: custom.requiresPhoto,
    is_custom: true,
    created_by: request.createdBy,
  };
  const id = request.ids?.customTaskId;
  if (id) {
    await insertOnce('tasks', supabase.from('tasks').insert({ id, ...row }), [id]);
    return id;
  }
  const { data, error } = await supabase.from('tasks').insert(row).select('id').single();
  if (error) throw error;
  return data.id;
}

/** The app's id for the row of the task at this place, when the request carries them. */
const rowIdAt = (request: ScheduleRequest, index: number) => request.ids?.rowIds[index];

async function insertRoutines(request: ScheduleRequest, taskIds: string[]): Promise<void> {
  const days = request.daysOfWeek!;
  await insertOnce(
    'routines',
    supabase.from('routines').insert(
      taskIds.map((taskId, index) => ({
        ...(rowIdAt(request, index) && { id: rowIdAt(request, index) }),
        family_id: request.familyId,
        task_id: taskId,
        // A rotation takes the place of one assignee: the backend gives each day its turn.
        assigned_to: request.rotation ? null : request.assignedTo,
        rotation: request.rotation ?? null,
        frequency: days.length === ALL_WEEK_DAYS_COUNT ? 'daily' : 'weekly',
        days_of_week: days,
        created_by: request.createdBy,
      })),
    ),
    taskIds.map((_taskId, index) => rowIdAt(request, index)),
  );
  // Generation only makes today's task show at once; the backend's own run catches up on a miss.
  try {
    await supabase.rpc('generate_scheduled_tasks');
  } catch {
    // ignored on purpose, see above
  }
}

async function insertOneOffTasks(request: ScheduleRequest, taskIds: string[]): Promise<string[]> {
  const rows = taskIds.map((taskId, index) => ({
    ...(rowIdAt(request, index) && { id: rowIdAt(request, index) }),
    family_id: request.familyId,
    task_id: taskId,
    date: request.date,
    assigned_to: request.alreadyDoneBy ?? request.assignedTo,
  }));
  const ids = taskIds.map((_taskId, index) => rowIdAt(request, index));
  if (ids.every((id) => id !== undefined)) {
    await insertOnce('scheduled_tasks', supabase.from('scheduled_tasks').insert(rows), ids);
    return ids as string[];
  }
  return rowsOf<{ id: string }>(
    await supabase.from('scheduled_tasks').insert(rows).select('id'),
  ).map((row) => row.id);
}

type CompleteCall = (args: {
  scheduledTaskId: string;
  evidencePath: string | null;
  doneBy: string | null;
}) => Promise<unknown>;

/**
 * Schedules catalog tasks (and an optional new custom task) as routines or for one day. Not atomic:
 * a custom task or inserted rows stay when a later step fails. With the request's ids every step
 * may run again: rows already made are found, and `complete` (the plain call unless the caller
 * passes one that tells a repeat apart) marks the logged ones.
 */
export async function scheduleTask(
  request: ScheduleRequest,
  complete: CompleteCall = completeTask,
): Promise<void> {
  const taskIds = [...request.taskIds];
  if (request.customTask) taskIds.push(await insertCustomTask(request));
  if (taskIds.length === 0) throw new Error('TASK_REQUIRED');

  if (request.daysOfWeek) {
    await insertRoutines(request, taskIds);
    return;
  }

  const scheduledIds = await insertOneOffTasks(request, taskIds);
  if (!request.alreadyDoneBy) return;
  // One after the other, so the first refusal stops the rest.
  for (const scheduledTaskId of scheduledIds) {
    await complete({ scheduledTaskId, evidencePath: null, doneBy: request.alreadyDoneBy });
  }
}
