// The schedule form's state, its checks in order, and the request it sends.
import type { ScheduleRequest } from '../data/tasks/types';
import type { TranslationKey } from '../i18n';
import { ALL_WEEKDAYS } from '../lib/dates';
import { customIconValue } from '../ui';

export type Frequency = 'once' | 'daily' | 'weekly';

export const CUSTOM_TITLE_MAX = 60;
export const POINT_CHOICES = [1, 2, 3, 4] as const;

export type ScheduleForm = {
  taskIds: string[];
  customOn: boolean;
  customTitle: string;
  customPoints: number;
  customIcon: string;
  customNeedsPhoto: boolean;
  assignee: string | null;
  /** "Take turns" chosen instead of one member or anyone (a routine only). */
  takeTurns: boolean;
  /** The members taking turns, in order. */
  turns: string[];
  frequency: Frequency;
  days: number[];
  alreadyDone: boolean;
};

export function initialScheduleForm(todayWeekday: number, logDone: boolean): ScheduleForm {
  return {
    taskIds: [],
    customOn: false,
    customTitle: '',
    customPoints: 2,
    customIcon: 'star-outline',
    customNeedsPhoto: false,
    assignee: null,
    takeTurns: false,
    turns: [],
    frequency: 'once',
    days: [todayWeekday],
    alreadyDone: logDone,
  };
}

/** The switch keeps its value across frequencies; it only applies to a one-off task. */
export const isLoggingDone = (form: ScheduleForm) => form.frequency === 'once' && form.alreadyDone;

/** Turns belong to routines: a task for today keeps the member (or anyone) chosen. */
export const isTakingTurns = (form: ScheduleForm) => form.takeTurns && form.frequency !== 'once';

export const chosenCount = (form: ScheduleForm) => form.taskIds.length + (form.customOn ? 1 : 0);

/** The submit label never says 0. */
export const shownCount = (form: ScheduleForm) => Math.max(1, chosenCount(form));

export function toggleTask(form: ScheduleForm, taskId: string): ScheduleForm {
  const taskIds = form.taskIds.includes(taskId)
    ? form.taskIds.filter((id) => id !== taskId)
    : [...form.taskIds, taskId];
  return { ...form, taskIds };
}

/** Days stay in ascending order whatever order they are tapped in. */
export function toggleDay(form: ScheduleForm, day: number): ScheduleForm {
  const days = form.days.includes(day)
    ? form.days.filter((other) => other !== day)
    : [...form.days, day].sort((a, b) => a - b);
  return { ...form, days };
}

/** The first failing check's message, or null when the form may be sent. */
export function scheduleFormError(form: ScheduleForm): TranslationKey | null {
  if (chosenCount(form) === 0) return 'schedule.noTask';
  if (form.customOn && form.customTitle.trim() === '') return 'schedule.customTitleRequired';
  if (form.frequency === 'weekly' && form.days.length === 0) return 'schedule.noDays';
  if (isLoggingDone(form) && !form.assignee) return 'schedule.whoDidItRequired';
  if (isTakingTurns(form) && form.turns.length < 2) return 'schedule.turnsTooFew';
  return null;
}

function daysOfWeek(form: ScheduleForm): number[] | null {
  if (form.frequency === 'once') return null;
  if (form.frequency === 'daily') return [...ALL_WEEKDAYS];
  return [...form.days];
}

export function scheduleRequestOf(
  form: ScheduleForm,
  { familyId, createdBy, date }: { familyId: string; createdBy: string; date: string },
): ScheduleRequest {
  const loggingDone = isLoggingDone(form);
  const takingTurns = isTakingTurns(form);
  return {
    familyId,
    createdBy,
    taskIds: [...form.taskIds],
    customTask: form.customOn
      ? {
          title: form.customTitle,
          points: form.customPoints,
          requiresPhoto: form.customNeedsPhoto,
          icon: customIconValue(form.customIcon),
        }
      : null,
    assignedTo: takingTurns ? null : form.assignee,
    rotation: takingTurns ? [...form.turns] : null,
    daysOfWeek: daysOfWeek(form),
    date,
    alreadyDoneBy: loggingDone ? form.assignee : null,
  };
}
