import { useTranslation } from 'react-i18next';

import type { Routine } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { AppIcon, colors, IconTile, List, ListRow, TapTarget, taskIcon } from '../ui';
import { routineDaysLabel } from './routineDays';

export type RoutineListProps = {
  routines: readonly Routine[];
  onDelete: (routine: Routine) => void;
};

/** Asks nothing itself: the caller confirms a deletion. */
export function RoutineList({ routines, onDelete }: RoutineListProps) {
  const { t, i18n } = useTranslation();
  return (
    <List>
      {routines.map((routine) => {
        const title = localizedTitle(routine.task ?? {}, i18n.language);
        return (
          <ListRow
            key={routine.id}
            left={<IconTile name={taskIcon(routine.task ?? {})} />}
            title={title}
            subtitle={`${routineDaysLabel(routine.days_of_week, t)} · ${
              routine.assignee?.name ?? t('tasks.anyone')
            }`}
            end={
              <TapTarget
                role="button"
                aria-label={t('a11y.deleteNamed', { name: title })}
                slop={12}
                onPress={() => onDelete(routine)}
              >
                <AppIcon name="trash-can-outline" size={20} color={colors.subtle} />
              </TapTarget>
            }
          />
        );
      })}
    </List>
  );
}
