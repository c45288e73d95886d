import { useTranslation } from 'react-i18next';

import type { Routine } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { AppIcon, colors, IconTile, List, ListRow, rowSentence, TapTarget, taskIcon } from '../ui';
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
        const days = routineDaysLabel(routine.days_of_week, t);
        const who = routine.assignee?.name ?? t('tasks.anyone');
        return (
          <ListRow
            key={routine.id}
            left={<IconTile name={taskIcon(routine.task ?? {})} />}
            title={title}
            subtitle={`${days} · ${who}`}
            end={
              <TapTarget
                role="button"
                // Named by the whole routine: one task may repeat on other days or for another member.
                aria-label={t('a11y.deleteNamed', { name: rowSentence([title, days, who]) })}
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
