import { useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { useMembers } from '../data/family/queries';
import {
  useDeleteRoutine,
  useRoutines,
  useSkipRoutineTurn,
  useTaskCatalog,
} from '../data/tasks/queries';
import type { CatalogTask, Routine } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  AppIcon,
  Button,
  colors,
  confirmAsync,
  IconTile,
  List,
  ListRow,
  Section,
  showErrorAlert,
  taskIcon,
  typography,
} from '../ui';
import { RoutineList } from './RoutineList';

export function catalogSubtitle(task: CatalogTask, t: TFunction) {
  return [
    t('ranking.points', { count: task.points }),
    ...(task.requires_photo ? [t('taskEdit.photoAlways')] : []),
    ...(task.photo_exempt ? [t('taskEdit.noPhotoShort')] : []),
  ].join(' · ');
}

/** Routines and the family's task list, for admins. */
export function ManageView({ familyId }: { familyId: string }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const routines = useRoutines(familyId).data ?? [];
  const catalog = useTaskCatalog(familyId).data ?? [];
  const members = useMembers(familyId).data ?? [];
  const deleteRoutine = useDeleteRoutine(familyId);
  const skipTurn = useSkipRoutineTurn();
  const saveOrQueue = useSaveOrQueue();

  const handleDeleteRoutine = async (routine: Routine) => {
    const confirmed = await confirmAsync(
      t('tasks.deleteRoutineConfirm', { task: localizedTitle(routine.task ?? {}, i18n.language) }),
      t('common.delete'),
      t('common.cancel'),
      'destructive',
    );
    if (!confirmed) return;
    saveOrQueue(deleteRoutine.mutateAsync(routine.id), undefined, showErrorAlert);
  };

  return (
    <>
      <Section title={t('tasks.routinesTitle')}>
        <Text style={typography.caption}>{t('tasks.routinesHint')}</Text>
        {routines.length > 0 ? (
          <RoutineList
            routines={routines}
            members={members}
            onDelete={(routine) => void handleDeleteRoutine(routine)}
            onSkip={(routine, member) =>
              saveOrQueue(
                skipTurn.mutateAsync({ routineId: routine.id, memberId: member.id }),
                undefined,
                showErrorAlert,
              )
            }
          />
        ) : (
          <Text style={typography.secondary}>{t('tasks.noRoutines')}</Text>
        )}
      </Section>
      <Button
        title={t('tasks.schedule')}
        icon="plus"
        onPress={() => router.push('/schedule-task')}
      />
      <Section title={t('tasks.catalogTitle')} aside={String(catalog.length)}>
        <Text style={typography.caption}>{t('tasks.catalogHint')}</Text>
        <List>
          {catalog.map((task) => (
            <ListRow
              key={task.id}
              left={<IconTile name={taskIcon(task)} />}
              title={localizedTitle(task, i18n.language)}
              subtitle={catalogSubtitle(task, t)}
              right={<AppIcon name="pencil-outline" size={18} color={colors.subtle} />}
              onPress={() => router.push({ pathname: '/task-edit', params: { id: task.id } })}
            />
          ))}
        </List>
      </Section>
    </>
  );
}
