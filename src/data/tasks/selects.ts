// The embeds of each task list, as select strings. Kept free of app imports, so the backend's
// own tests send exactly what the app sends. Each list is one request with the display fields
// embedded, so no screen fetches per row.

const MEMBER_FIELDS = 'id, name, avatar_url';
const TASK_FIELDS = 'task:tasks(id, slug, title_es, title_en, icon, requires_photo, photo_exempt)';

export const STANDARD_TASK_SELECT =
  `*, ${TASK_FIELDS}, assignee:users!scheduled_tasks_assigned_to_fkey(${MEMBER_FIELDS})` as const;
export const HISTORY_TASK_SELECT =
  `${STANDARD_TASK_SELECT}, credit_cycle_id, completer:users!scheduled_tasks_completed_by_fkey(${MEMBER_FIELDS}), annuller:users!scheduled_tasks_annulled_by_fkey(${MEMBER_FIELDS})` as const;
// next_turn: whose turn a routine in turns gives next, worked out by the backend.
export const ROUTINE_SELECT =
  `*, next_turn, ${TASK_FIELDS}, assignee:users!routines_assigned_to_fkey(${MEMBER_FIELDS})` as const;
