// Records of task data exactly as the backend returns them. The completion request is also the
// stored form of a queued completion, so its fields must stay stable across app versions.

export type TaskStatus = 'pending' | 'submitted' | 'completed' | 'rejected' | 'expired';

export type MemberSummary = {
  id: string;
  name: string;
  avatar_url: string | null;
};

/** The display fields of a catalog task embedded in scheduled tasks and routines. */
export type EmbeddedTask = {
  id: string;
  slug: string | null;
  title_es: string;
  title_en: string;
  icon: string | null;
  requires_photo: boolean;
  photo_exempt: boolean;
};

export type ScheduledTask = {
  id: string;
  family_id: string;
  task_id: string;
  date: string;
  assigned_to: string | null;
  status: TaskStatus;
  points: number;
  evidence_url: string | null;
  completed_at: string | null;
  annulled_at: string | null;
  created_at: string;
  task: EmbeddedTask | null;
  assignee: MemberSummary | null;
};

/** A scheduled task as the history range returns it, with who marked and who cancelled it. */
export type HistoryTask = ScheduledTask & {
  completer: MemberSummary | null;
  annuller: MemberSummary | null;
};

export type CatalogTask = {
  id: string;
  family_id: string | null;
  slug: string | null;
  title_es: string;
  title_en: string;
  icon: string | null;
  points: number;
  requires_photo: boolean;
  photo_exempt: boolean;
  is_custom: boolean;
};

export type Routine = {
  id: string;
  family_id: string;
  task_id: string;
  assigned_to: string | null;
  frequency: 'daily' | 'weekly';
  days_of_week: number[];
  is_active: boolean;
  created_by: string | null;
  created_at: string;
  task: EmbeddedTask | null;
  assignee: MemberSummary | null;
};

/** A weekly cycle row; the task screens read only these columns. */
export type RecentCycle = {
  id: string;
  family_id: string;
  start_date: string;
  end_date: string;
  active: boolean;
  [column: string]: unknown;
};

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
export type CompletionState = Pick<ScheduledTask, 'status' | 'assigned_to'> & {
  completed_by: string | null;
  completer: { auth_user_id: string | null } | null;
};

export type CustomTaskInput = {
  title: string;
  points: number;
  requiresPhoto: boolean;
  icon: string | null;
};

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
};

export type UpdateFamilyTaskRequest = {
  taskId: string;
  title: string;
  points: number;
  icon: string | null;
  photo: PhotoPolicy;
};
