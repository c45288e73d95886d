import type { ScheduledTask } from '../data/tasks/types';

/** The shared assignee of all tasks when there is one, else the default member. */
export function preselectedMemberId(
  tasks: readonly Pick<ScheduledTask, 'assigned_to'>[],
  defaultMemberId: string | null | undefined,
): string | null {
  const first = tasks[0]?.assigned_to ?? null;
  const shared = first !== null && tasks.every((task) => task.assigned_to === first);
  return shared ? first : (defaultMemberId ?? null);
}
