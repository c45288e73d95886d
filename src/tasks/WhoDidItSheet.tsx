import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { localizedTitle } from '../i18n';
import {
  Avatar,
  BottomSheet,
  Button,
  colors,
  IconTile,
  radius,
  spacing,
  taskIcon,
  typography,
  useRovingGroup,
} from '../ui';
import { pointsOf } from './selection';
import { preselectedMemberId } from './whoDidIt';

export type WhoDidItSheetProps<M extends MemberSummary> = {
  tasks: readonly ScheduledTask[];
  members: readonly M[];
  defaultMemberId: string | null | undefined;
  onConfirm: (member: M) => void;
  onCancel: () => void;
};

export function WhoDidItSheet<M extends MemberSummary>({
  tasks,
  members,
  defaultMemberId,
  onConfirm,
  onCancel,
}: WhoDidItSheetProps<M>) {
  const { t, i18n } = useTranslation();
  const [chosenId, setChosenId] = useState(() => preselectedMemberId(tasks, defaultMemberId));
  const chosen = members.find((member) => member.id === chosenId);
  const single = tasks.length === 1 ? tasks[0] : null;
  const keyboard = useRovingGroup(
    members.length,
    members.findIndex((member) => member.id === chosenId),
    (index) => setChosenId(members[index].id),
  );

  const heading = single ? t('tasks.whoDidIt') : t('tasks.whoDidThem');
  const caption = single
    ? `${localizedTitle(single.task ?? {}, i18n.language)} · +${single.points}`
    : t('tasks.selectionSummary', { count: tasks.length, points: pointsOf(tasks) });
  let confirmLabel: string = t('tasks.whoDidIt');
  if (chosen) {
    confirmLabel = single
      ? t('tasks.doneByConfirm', { name: chosen.name })
      : t('tasks.doneByConfirmMany', { name: chosen.name });
  }

  return (
    <BottomSheet title={heading} onClose={onCancel}>
      <View style={styles.header}>
        <IconTile
          size={40}
          name={single ? taskIcon(single.task ?? {}) : 'checkbox-multiple-marked-outline'}
        />
        <View style={styles.titles}>
          <Text role="heading" aria-level={2} style={typography.title}>
            {heading}
          </Text>
          <Text style={typography.caption} numberOfLines={2}>
            {caption}
          </Text>
        </View>
      </View>
      <View role="radiogroup" aria-label={heading} style={styles.grid}>
        {members.map((member, index) => {
          const selected = member.id === chosenId;
          const choose = () => setChosenId(member.id);
          return (
            <Pressable
              key={member.id}
              role="radio"
              aria-checked={selected}
              aria-label={member.name}
              onPress={choose}
              {...keyboard(index, choose)}
              style={[styles.choice, selected && styles.chosen]}
            >
              <Avatar avatarUrl={member.avatar_url} name={member.name} size={44} decorative />
              <Text style={styles.name} numberOfLines={1}>
                {member.name}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Button
        title={confirmLabel}
        variant="accent"
        icon="check"
        disabled={!chosen}
        onPress={() => chosen && onConfirm(chosen)}
      />
      <Button title={t('common.cancel')} variant="ghost" onPress={onCancel} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  titles: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    width: 76,
    alignItems: 'center',
    gap: 6,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  chosen: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  name: { fontSize: 12.5, fontWeight: '600', color: colors.text, maxWidth: 68 },
});
