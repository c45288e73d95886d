import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { colors, IconTile, ListRow, SelectBox, taskIcon, typography } from '../ui';
import { isCheckActionable, statusLabel, subtitleParts } from './cardRules';
import { StatusCheck } from './StatusCheck';

export type CardSelection = { selected: boolean; disabled: boolean; onToggle: () => void };

export type TaskCardProps = {
  task: ScheduledTask;
  canComplete: boolean;
  needsPhoto: boolean;
  busy: boolean;
  showAssignee?: boolean;
  onComplete: () => void;
  onPress?: () => void;
  selection?: CardSelection;
  color?: string;
};

export function TaskCard({
  task,
  canComplete,
  needsPhoto,
  busy,
  showAssignee = true,
  onComplete,
  onPress,
  selection,
  color,
}: TaskCardProps) {
  const { t, i18n } = useTranslation();
  const completed = task.status === 'completed';
  const title = localizedTitle(task.task ?? {}, i18n.language);
  const label = statusLabel(task.status);
  const subtitle = subtitleParts(task, { showAssignee, needsPhoto })
    .map((part) => (part.kind === 'assignee' ? (part.name ?? t('tasks.anyone')) : t(part.key)))
    .join(' · ');

  const check = selection ? (
    <View accessible role="checkbox" aria-checked={selection.selected} aria-label={title}>
      <SelectBox selected={selection.selected} disabled={selection.disabled} />
    </View>
  ) : (
    <StatusCheck
      status={task.status}
      actionable={isCheckActionable(task.status, canComplete)}
      busy={busy}
      onPress={onComplete}
      color={color}
    />
  );
  const rowPress = selection ? (selection.disabled ? undefined : selection.onToggle) : onPress;
  // A row that cannot be picked fades as a whole, so it reads as out of play at a glance.
  const dimmed = selection?.disabled ?? false;

  return (
    <View style={dimmed && styles.dimmed} aria-disabled={dimmed || undefined}>
      <ListRow
        left={
          <View style={styles.left}>
            {check}
            <IconTile name={taskIcon(task.task ?? {})} />
          </View>
        }
        title={
          <Text style={[typography.headline, completed && styles.completedTitle]} numberOfLines={2}>
            {title}
          </Text>
        }
        subtitle={
          subtitle ? (
            <Text style={[typography.caption, label && { color: label.color }]}>{subtitle}</Text>
          ) : undefined
        }
        right={
          <Text style={[typography.headline, typography.number, completed && styles.subtle]}>
            +{task.points}
          </Text>
        }
        onPress={rowPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  left: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  completedTitle: { textDecorationLine: 'line-through', color: colors.muted },
  subtle: { color: colors.muted },
  dimmed: { opacity: 0.45 },
});
