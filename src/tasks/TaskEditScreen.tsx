// The admins' form to change one task of the family's list (name, points, photo rule, icon) or
// to delete it. Editing a built-in task makes the family's own version, which replaces it.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useFamily } from '../data/family/queries';
import { useDeleteFamilyTask, useTaskCatalog, useUpdateFamilyTask } from '../data/tasks/queries';
import type { CatalogTask, PhotoPolicy } from '../data/tasks/types';
import { currentLanguage, errorMessageKey, localizedTitle } from '../i18n';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  Button,
  ChipGroup,
  confirmAsync,
  Field,
  FormError,
  IconPicker,
  IconTile,
  Panel,
  Screen,
  SegmentedControl,
  showErrorAlert,
  spacing,
  TextField,
  typography,
} from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import { CUSTOM_TITLE_MAX, POINT_CHOICES } from './scheduleForm';
import {
  iconChoices,
  initialTaskEditForm,
  photoCaptionKey,
  previewName,
  taskEditError,
  updateRequestOf,
  type TaskEditForm as FormState,
} from './taskEditForm';

const PHOTO_POLICIES: readonly PhotoPolicy[] = ['family', 'always', 'never'];
const PHOTO_LABELS = {
  family: 'taskEdit.photoFamily',
  always: 'taskEdit.photoAlways',
  never: 'taskEdit.photoNever',
} as const;

/** The route "/task-edit": the task of the family's list named by `id`, once it is loaded. */
export function TaskEditScreen() {
  return (
    <AdminOnly>
      <TaskEditLoader />
    </AdminOnly>
  );
}

function TaskEditLoader() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const familyId = useMe().data?.family_id;
  const catalog = useTaskCatalog(familyId);
  const found = catalog.data?.find((task) => task.id === id);
  // Saving a built-in task or deleting one takes it out of the list that reloads behind the
  // closing screen; the form stays on the task it opened with until the screen is gone.
  const [opened, setOpened] = useState<CatalogTask | undefined>(undefined);
  if (found && found !== opened) setOpened(found);
  const task = found ?? opened;

  // A link to a task deleted since (another phone, an old notification) says so, with a way back.
  if (catalog.isSuccess && !task) return <TaskGone />;
  if (!familyId || !task) return null;
  return <TaskEditForm task={task} familyId={familyId} />;
}

function TaskGone() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <Screen edges={['bottom']}>
      <Text style={typography.body} role="alert">
        {t('tasks.taskGone')}
      </Text>
      <Button
        title={t('common.goBack')}
        variant="secondary"
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/tasks'))}
      />
    </Screen>
  );
}

export function TaskEditForm({ task, familyId }: { task: CatalogTask; familyId: string }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const family = useFamily(familyId).data;
  const update = useUpdateFamilyTask(familyId);
  const remove = useDeleteFamilyTask(familyId);
  const saveOrQueue = useSaveOrQueue();
  const [form, setForm] = useState<FormState>(() => initialTaskEditForm(task, currentLanguage()));
  const [formError, setFormError] = useInputProblem<string>([form]);
  const [icons] = useState(() => iconChoices(form.icon));

  const change = (patch: Partial<FormState>) => setForm((current) => ({ ...current, ...patch }));
  const message = formError ?? (update.isError ? t(errorMessageKey(update.error)) : null);

  // The screen closes with the call's success, or once the change is kept on the phone for the
  // connection; it does not wait for the lists to reload.
  const handleSave = () => {
    const problem = taskEditError(form);
    if (problem) {
      setFormError(t(problem));
      return;
    }
    setFormError(null);
    // A refusal is shown in the form's box.
    saveOrQueue(update.mutateAsync(updateRequestOf(task, form)), () => router.back());
  };

  const handleDelete = async () => {
    const confirmed = await confirmAsync(
      t('taskEdit.deleteConfirm', { task: localizedTitle(task, i18n.language) }),
      t('taskEdit.delete'),
      t('common.cancel'),
      'destructive',
    );
    if (confirmed) saveOrQueue(remove.mutateAsync(task.id), () => router.back(), showErrorAlert);
  };

  return (
    <Screen edges={['bottom']}>
      <Panel style={styles.preview}>
        <IconTile name={form.icon} size={48} tone="accent" />
        <View style={styles.flex}>
          <Text style={typography.title} numberOfLines={2}>
            {previewName(form)}
          </Text>
          <Text style={typography.caption}>{t('ranking.points', { count: form.points })}</Text>
        </View>
      </Panel>
      {task.family_id === null ? (
        <Text style={typography.caption}>{t('taskEdit.predefinedHint')}</Text>
      ) : null}

      <TextField
        label={t('schedule.customTitle')}
        maxLength={CUSTOM_TITLE_MAX}
        value={form.name}
        onChangeText={(name) => change({ name })}
      />
      <Field label={t('schedule.points')} hint={t('schedule.pointsHint')}>
        <ChipGroup
          label={t('schedule.points')}
          options={POINT_CHOICES.map((points) => ({ value: points, label: String(points) }))}
          value={form.points}
          onChange={(points) => change({ points })}
        />
      </Field>
      <Field label={t('taskEdit.photo')}>
        <SegmentedControl
          label={t('taskEdit.photo')}
          options={PHOTO_POLICIES.map((value) => ({ value, label: t(PHOTO_LABELS[value]) }))}
          value={form.photo}
          onChange={(photo) => change({ photo })}
        />
        <Text style={typography.caption}>
          {t(photoCaptionKey(form.photo, family?.require_photo_evidence))}
        </Text>
      </Field>
      <Field label={t('schedule.icon')}>
        <IconPicker
          label={t('schedule.icon')}
          icons={icons}
          value={form.icon}
          onChange={(icon) => change({ icon })}
        />
      </Field>

      <FormError message={message} />
      <Button
        title={t('common.save')}
        loading={update.isPending}
        disabled={remove.isPending}
        onPress={handleSave}
      />
      <Button
        title={t('taskEdit.delete')}
        icon="trash-can-outline"
        variant="danger"
        loading={remove.isPending}
        disabled={update.isPending}
        onPress={() => void handleDelete()}
      />
      <Text style={[typography.caption, styles.centered]}>{t('taskEdit.deleteHint')}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  preview: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  flex: { flex: 1 },
  centered: { textAlign: 'center' },
});
