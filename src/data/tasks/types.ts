// Records of task data exactly as the backend returns them, built from the generated database
// types. The completion request is also the stored form of a queued completion, so its fields
// must stay stable across app versions.
import type { Language } from '../../i18n';
import type { Tables } from '../database.types';

export type TaskStatus = Tables<'scheduled_tasks'>['status'];

/** The fields of a member shown beside a task. */
export type MemberSummary = Pick<Tables<'users'>, 'id' | 'name' | 'avatar_url'>;

/** The display fields of a catalog task embedded in scheduled tasks and routines. */
export type EmbeddedTask = Pick<
  Tables<'tasks'>,
  'id' | 'slug' | 'title_es' | 'title_en' | 'icon' | 'requires_photo' | 'photo_exempt'
>;

/** A row of a day list, with its task and assignee embedded (selects.ts). */
export type ScheduledTask = Omit<Tables<'scheduled_tasks'>, 'credit_cycle_id'> & {
  task: EmbeddedTask | null;
  assignee: MemberSummary | null;
};

/**
 * A scheduled task as the history range returns it, with who marked and who cancelled it, and
 * the cycle its credit belongs to (the backend's rule: the cycle of its points, or for a task
 * without points the cycle its day belongs to).
 */
export type HistoryTask = ScheduledTask & {
  credit_cycle_id: string | null;
  completer: MemberSummary | null;
  annuller: MemberSummary | null;
};

export type CatalogTask = Tables<'family_task_catalog'>;

export type Routine = Tables<'routines'> & {
  task: EmbeddedTask | null;
  assignee: MemberSummary | null;
};

export type RecentCycle = Tables<'weekly_cycles'>;

export type PhotoPolicy = 'never' | 'always' | 'family';

export type CompletionRequest = {
  scheduledTaskId: string;
  familyId: string;
  date: string;
  evidencePath: string | null;
  doneBy: MemberSummary | null;
  optimisticStatus: 'completed' | 'submitted';
};

/** A scheduled task's completion as the backend holds it. */
export type CompletionState = Pick<ScheduledTask, 'status' | 'assigned_to' | 'completed_by'> & {
  completer: Pick<Tables<'users'>, 'auth_user_id'> | null;
};

export type CustomTaskInput = {
  title: string;
  points: number;
  requiresPhoto: boolean;
  icon: string | null;
};

/**
 * The ids the app gives the rows a schedule makes, so that sending it again makes no copies:
 * the new custom task's, and one row per task in order (the chosen tasks, then the custom one).
 */
export type ScheduleIds = { customTaskId: string | null; rowIds: string[] };

export type ScheduleRequest = {
  familyId: string;
  createdBy: string;
  taskIds: string[];
  customTask: CustomTaskInput | null;
  assignedTo: string | null;
  /** Null for a one-off task, else the ISO weekdays (1 = Monday … 7 = Sunday) of a routine. */
  daysOfWeek: number[] | null;
  date: string;
  alreadyDoneBy: string | null;
  /** For a routine taken in turns: its members in order (assignedTo is then ignored). */
  rotation?: string[] | null;
  /** Drawn once per schedule by its mutation; without them the backend picks the ids. */
  ids?: ScheduleIds;
};

export type UpdateFamilyTaskRequest = {
  taskId: string;
  title: string;
  points: number;
  icon: string | null;
  photo: PhotoPolicy;
  /** The language the title is in; an unchanged title then keeps the other language's. */
  locale?: Language;
};
