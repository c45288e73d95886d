// Small scheduled-task records for tests of the task elements and rules.
import type { EmbeddedTask, ScheduledTask } from '../data/tasks/types';

const TASK: EmbeddedTask = {
  id: 'task-dishes',
  slug: 'wash_dishes',
  title_es: 'Fregar los platos',
  title_en: 'Wash the dishes',
  icon: null,
  requires_photo: false,
  photo_exempt: false,
};

export function taskRow(overrides: Partial<ScheduledTask> & { id: string }): ScheduledTask {
  return {
    family_id: 'family-1',
    task_id: TASK.id,
    date: '2026-12-23',
    assigned_to: null,
    status: 'pending',
    points: 2,
    evidence_url: null,
    completed_at: null,
    completed_by: null,
    completed_on_screen: false,
    annulled_at: null,
    annulled_by: null,
    routine_id: null,
    created_at: '2026-12-23T08:00:00Z',
    task: TASK,
    assignee: null,
    ...overrides,
  };
}

export const embeddedTask = (overrides: Partial<EmbeddedTask> = {}): EmbeddedTask => ({
  ...TASK,
  ...overrides,
});
