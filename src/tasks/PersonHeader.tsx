import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { MemberSummary, ScheduledTask } from '../data/tasks/types';
import { MemberRing, typography } from '../ui';
import { groupProgress } from './todayRules';

export type PersonHeaderProps = {
  member: MemberSummary;
  rows: readonly ScheduledTask[];
  isViewer: boolean;
  color: string;
};

export function PersonHeader({ member, rows, isViewer, color }: PersonHeaderProps) {
  const { t } = useTranslation();
  const { done, total, share } = groupProgress(rows);
  return (
    <View style={styles.row}>
      <MemberRing
        size={36}
        avatarUrl={member.avatar_url}
        name={member.name}
        color={color}
        progress={share}
        label={t('a11y.ringToday', { name: member.name, done, total })}
      />
      <View style={styles.titles}>
        <Text role="heading" aria-level={2} style={typography.headline}>
          {isViewer ? `${member.name} · ${t('family.you')}` : member.name}
        </Text>
        <Text style={typography.caption}>{t('tasks.progress', { done, total })}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titles: { flex: 1 },
});
