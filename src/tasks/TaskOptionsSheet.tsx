import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import { ActionSheet, IconTile, taskIcon, typography, type ActionSheetOption } from '../ui';
import type { MenuOption } from './todayRules';

const OPTION_LOOKS: Record<MenuOption, Omit<ActionSheetOption, 'onPress'>> = {
  undo: { label: 'tasks.undo', icon: 'undo-variant' },
  markDone: { label: 'tasks.markDone', icon: 'check-circle-outline' },
  viewPhoto: { label: 'history.viewPhoto', icon: 'image-outline' },
  editTask: { label: 'taskEdit.title', icon: 'pencil-outline' },
  removeToday: { label: 'tasks.removeToday', icon: 'calendar-remove-outline', destructive: true },
};

export type TaskOptionsSheetProps = {
  task: ScheduledTask;
  options: readonly MenuOption[];
  onChoose: (option: MenuOption) => void;
  onClose: () => void;
};

/** The option menu of one row of today: the admin's, or the marker's undo. */
export function TaskOptionsSheet({ task, options, onChoose, onClose }: TaskOptionsSheetProps) {
  const { t, i18n } = useTranslation();
  const header = (
    <View style={styles.header}>
      <IconTile size={40} name={taskIcon(task.task ?? {})} />
      <View style={styles.titles}>
        <Text style={typography.headline} numberOfLines={2}>
          {localizedTitle(task.task ?? {}, i18n.language)}
        </Text>
        <Text style={typography.caption}>
          {`${task.assignee?.name ?? t('tasks.anyone')} · +${task.points}`}
        </Text>
      </View>
    </View>
  );
  return (
    <ActionSheet
      title={localizedTitle(task.task ?? {}, i18n.language)}
      header={header}
      options={options.map((option) => ({
        ...OPTION_LOOKS[option],
        label: t(OPTION_LOOKS[option].label),
        onPress: () => onChoose(option),
      }))}
      onClose={onClose}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
});
