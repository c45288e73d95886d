import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { colors, IconTile, ListRow, rowSentence, SelectBox, taskIcon, typography } from '../ui';
import { isCheckActionable, spokenStatusKey, statusLabel, subtitleParts } from './cardRules';
import { StatusCheck } from './StatusCheck';

export type CardSelection = { selected: boolean; disabled: boolean; onToggle: () => void };

export type TaskCardProps = {
  task: ScheduledTask;
  canComplete: boolean;
  needsPhoto: boolean;
  busy: boolean;
  showAssignee?: boolean;
  onComplete: () => void;
  /** The row's own press (the admin's menu, a member's look at the photo). */
  onPress?: () => void;
  /** The row's press opens a menu or a viewer, which screen readers are told. */
  pressOpensDialog?: boolean;
  selection?: CardSelection;
  color?: string;
};

/**
 * One task of a day. Its circle is the checkbox that marks it done; the rest of the row is a
 * control of its own, read as one sentence ("Make the bed, 1 point, to do"). In the selection
 * mode the whole row is the checkbox that picks it.
 */
export function TaskCard({
  task,
  canComplete,
  needsPhoto,
  busy,
  showAssignee = true,
  onComplete,
  onPress,
  pressOpensDialog = false,
  selection,
  color,
}: TaskCardProps) {
  const { t, i18n } = useTranslation();
  const completed = task.status === 'completed';
  const title = localizedTitle(task.task ?? {}, i18n.language);
  const label = statusLabel(task.status);
  const parts = subtitleParts(task, { showAssignee, needsPhoto }).map((part) =>
    part.kind === 'assignee' ? (part.name ?? t('tasks.anyone')) : t(part.key),
  );
  const subtitle = parts.join(' · ');
  const points = t('a11y.points', { count: task.points });
  const status = spokenStatusKey(task.status);
  // A row that cannot be picked fades as a whole, so it reads as out of play at a glance.
  const dimmed = selection?.disabled ?? false;

  const content = {
    title: <Text style={[typography.headline, completed && styles.completedTitle]}>{title}</Text>,
    subtitle: subtitle ? (
      <Text style={[typography.caption, label && { color: label.color }]}>{subtitle}</Text>
    ) : undefined,
    right: (
      <Text style={[typography.headline, typography.number, completed && styles.subtle]}>
        +{task.points}
      </Text>
    ),
  };

  if (selection) {
    return (
      // Said out of play around its faded texts too, which contrast checks then leave aside
      // as an inactive control's.
      <View style={dimmed && styles.dimmed} aria-disabled={dimmed || undefined}>
        <ListRow
          role="checkbox"
          checked={selection.selected}
          disabled={selection.disabled}
          label={rowSentence([title, ...parts, points])}
          left={
            <View style={styles.left}>
              <SelectBox selected={selection.selected} disabled={selection.disabled} />
              <IconTile name={taskIcon(task.task ?? {})} />
            </View>
          }
          {...content}
          onPress={selection.onToggle}
        />
      </View>
    );
  }

  return (
    <ListRow
      start={
        <StatusCheck
          title={title}
          status={task.status}
          actionable={isCheckActionable(task.status, canComplete)}
          busy={busy}
          onPress={onComplete}
          color={color}
        />
      }
      label={rowSentence([title, ...parts, points, status && t(status)])}
      opensDialog={pressOpensDialog}
      left={<IconTile name={taskIcon(task.task ?? {})} />}
      {...content}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  left: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  completedTitle: { textDecorationLine: 'line-through', color: colors.muted },
  subtle: { color: colors.muted },
  dimmed: { opacity: 0.45 },
});
