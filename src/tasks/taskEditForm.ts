// The task edit form's state, its check, and the request it sends.
import { photoPolicyOf } from '../data/tasks/api';
import type { CatalogTask, PhotoPolicy, UpdateFamilyTaskRequest } from '../data/tasks/types';
import { localizedTitle, type Language, type TranslationKey } from '../i18n';
import { ALL_TASK_ICONS, customIconValue, taskIcon } from '../ui';

export type TaskEditForm = {
  name: string;
  points: number;
  icon: string;
  photo: PhotoPolicy;
  /** The language the name was opened in: the backend compares the name in that language. */
  language: Language;
};

type EditedTask = Pick<
  CatalogTask,
  'id' | 'slug' | 'title_es' | 'title_en' | 'icon' | 'points' | 'requires_photo' | 'photo_exempt'
>;

export function initialTaskEditForm(task: EditedTask, language: Language): TaskEditForm {
  return {
    name: localizedTitle(task, language),
    points: task.points,
    icon: taskIcon(task),
    photo: photoPolicyOf(task),
    language,
  };
}

/** The offered icons; a current one that is not among them comes first, so it stays chosen. */
export function iconChoices(current: string): readonly string[] {
  return ALL_TASK_ICONS.includes(current) ? ALL_TASK_ICONS : [current, ...ALL_TASK_ICONS];
}

/** The preview shows the name as it will be saved, or a dash while there is none. */
export const previewName = (form: Pick<TaskEditForm, 'name'>) => form.name.trim() || '—';

export function photoCaptionKey(
  photo: PhotoPolicy,
  familyRequiresPhoto: boolean | undefined,
): TranslationKey {
  if (photo === 'always') return 'taskEdit.photoAlwaysHint';
  if (photo === 'never') return 'taskEdit.photoNeverHint';
  return familyRequiresPhoto ? 'taskEdit.photoFamilyOn' : 'taskEdit.photoFamilyOff';
}

export function taskEditError(form: Pick<TaskEditForm, 'name'>): TranslationKey | null {
  return form.name.trim() === '' ? 'errors.required' : null;
}

/** The icon is always stored as a choice, also when it was only the built-in default. */
export function updateRequestOf(
  task: Pick<CatalogTask, 'id'>,
  form: TaskEditForm,
): UpdateFamilyTaskRequest {
  return {
    taskId: task.id,
    title: form.name,
    points: form.points,
    icon: customIconValue(form.icon),
    photo: form.photo,
    locale: form.language,
  };
}
