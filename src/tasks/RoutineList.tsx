import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Routine } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import {
  AppIcon,
  Button,
  colors,
  IconTile,
  List,
  ListRow,
  rowSentence,
  spacing,
  TapTarget,
  taskIcon,
} from '../ui';
import { routineDaysLabel } from './routineDays';
import { routineTurns, type TurnMember } from './rotationRules';

export type RoutineListProps = {
  routines: readonly Routine[];
  /** The family's members, for the names of a rotation's turns. */
  members?: readonly TurnMember[];
  onDelete: (routine: Routine) => void;
  /** Hands the routine's next turn to the member; without it no skip is offered. */
  onSkip?: (routine: Routine, member: TurnMember) => void;
};

/** Asks nothing itself: the caller confirms a deletion. */
export function RoutineList({ routines, members = [], onDelete, onSkip }: RoutineListProps) {
  const { t, i18n } = useTranslation();
  return (
    <List>
      {routines.map((routine) => {
        const title = localizedTitle(routine.task ?? {}, i18n.language);
        const days = routineDaysLabel(routine.days_of_week, t);
        const turns = routine.rotation ? routineTurns(routine, members) : null;
        const who = turns
          ? t('tasks.nextTurn', { name: turns.next.name })
          : (routine.assignee?.name ?? t('tasks.anyone'));
        return (
          <ListRow
            key={routine.id}
            left={<IconTile name={taskIcon(routine.task ?? {})} />}
            title={title}
            subtitle={`${days} · ${who}`}
            below={
              onSkip && turns?.after ? (
                <View style={styles.skip}>
                  <Button
                    size="sm"
                    variant="secondary"
                    title={t('tasks.skipTurn', { name: turns.after.name })}
                    // Several routines may rotate: the name says which one.
                    label={t('tasks.skipTurnNamed', { task: title, name: turns.after.name })}
                    onPress={() => onSkip(routine, turns.after!)}
                  />
                </View>
              ) : null
            }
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

const styles = StyleSheet.create({
  skip: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
