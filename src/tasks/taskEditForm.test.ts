import type { CatalogTask, PhotoPolicy } from '../data/tasks/types';
import { ALL_TASK_ICONS } from '../ui';
import {
  iconChoices,
  initialTaskEditForm,
  photoCaptionKey,
  previewName,
  taskEditError,
  updateRequestOf,
} from './taskEditForm';

const task = (overrides: Partial<CatalogTask> = {}): CatalogTask => ({
  id: 'task-1',
  base_task_id: null,
  created_at: '2026-03-01T08:00:00Z',
  family_id: null,
  icon: null,
  is_custom: false,
  photo_exempt: false,
  points: 3,
  requires_photo: false,
  slug: 'walk_pet',
  title_en: 'Walk the pet',
  title_es: 'Pasear a la mascota',
  ...overrides,
});

test.each<[string, Partial<CatalogTask>, PhotoPolicy]>([
  ['no rule of its own', {}, 'family'],
  ['a photo always', { requires_photo: true }, 'always'],
  ['exempt', { photo_exempt: true }, 'never'],
  ['both set: exempt wins', { requires_photo: true, photo_exempt: true }, 'never'],
])('a task with %s opens with the photo policy %s', (_name, fields, photo) => {
  expect(initialTaskEditForm(task(fields), 'en').photo).toBe(photo);
});

test.each([
  ['en', 'Walk the pet'],
  ['es', 'Pasear a la mascota'],
] as const)(
  'in %s the name starts as %s, and that language goes with the request',
  (language, name) => {
    const form = initialTaskEditForm(task(), language);
    expect(form).toMatchObject({ name, points: 3, language });
    expect(updateRequestOf(task(), form)).toMatchObject({ title: name, locale: language });
  },
);

test.each<[string, string | null, string | null, string, boolean]>([
  ['a built-in default', null, 'walk_pet', 'dog-side', false],
  ['a stored choice among the offered', 'mci:broom', null, 'broom', false],
  ['a stored choice not offered: first', 'mci:rocket', null, 'rocket', true],
  ['a stored icon of another kind: the slug’s, once', '🐶', 'walk_pet', 'dog-side', false],
])('%s: the icon %s of slug %s opens as %s', (_name, icon, slug, chosen, added) => {
  const { icon: opened } = initialTaskEditForm(task({ icon, slug }), 'en');
  const choices = iconChoices(opened);
  expect(opened).toBe(chosen);
  expect(choices[0]).toBe(added ? chosen : ALL_TASK_ICONS[0]);
  expect(choices.filter((choice) => choice === chosen)).toHaveLength(1);
  expect(choices).toHaveLength(ALL_TASK_ICONS.length + (added ? 1 : 0));
});

test.each([
  ['Walk the pet', 'Walk the pet', null],
  ['  Walk  ', 'Walk', null],
  ['', '—', 'errors.required'],
  ['   ', '—', 'errors.required'],
])('the name %j shows as %j and checks as %s', (name, preview, error) => {
  expect(previewName({ name })).toBe(preview);
  expect(taskEditError({ name })).toBe(error);
});

test.each<[PhotoPolicy, boolean | undefined, string]>([
  ['family', false, 'taskEdit.photoFamilyOff'],
  ['family', undefined, 'taskEdit.photoFamilyOff'],
  ['family', true, 'taskEdit.photoFamilyOn'],
  ['always', false, 'taskEdit.photoAlwaysHint'],
  ['always', true, 'taskEdit.photoAlwaysHint'],
  ['never', true, 'taskEdit.photoNeverHint'],
])('policy %s with the family rule %s is explained by %s', (photo, rule, key) => {
  expect(photoCaptionKey(photo, rule)).toBe(key);
});

test('the request sends the name as typed and the icon in its stored form, default or not', () => {
  const form = { name: ' Walkies ', points: 4, icon: 'dog-side', language: 'en' } as const;
  expect(updateRequestOf(task(), { ...form, photo: 'never' })).toEqual({
    taskId: 'task-1',
    title: ' Walkies ',
    points: 4,
    icon: 'mci:dog-side',
    photo: 'never',
    locale: 'en',
  });
});
