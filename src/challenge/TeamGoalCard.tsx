import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { AppIcon, colors, Panel, spacing, TapTarget, typography } from '../ui';
import { GoalBar } from './GoalBar';
import { goalOf, goalProgress } from './teamGoalRules';

export type TeamGoalCardProps = {
  cycle: WeeklyCycle;
  entries: readonly LeaderboardEntry[];
  colorOf: (memberId: string) => string;
  isAdmin: boolean;
};

/** The family's progress toward the week's house goal; admins add or change it from here. */
export function TeamGoalCard({ cycle, entries, colorOf, isAdmin }: TeamGoalCardProps) {
  const { t } = useTranslation();
  const router = useRouter();
  const goal = goalOf(cycle);
  const openEditor = () => router.push('/team-goal');

  if (goal === null) {
    if (!isAdmin) return null;
    return (
      <TapTarget role="button" onPress={openEditor} style={styles.add} slop={12}>
        <AppIcon name="plus-circle-outline" size={18} color={colors.accentText} />
        <Text style={styles.addText}>{t('teamGoal.addTitle')}</Text>
      </TapTarget>
    );
  }

  const progress = goalProgress(entries);
  const reached = progress >= goal;
  return (
    <Panel>
      <View style={styles.header}>
        <AppIcon name="account-group-outline" size={18} color={colors.textSecondary} />
        <Text style={[typography.overline, styles.grow]}>{t('teamGoal.title')}</Text>
        {isAdmin ? (
          <TapTarget role="button" aria-label={t('a11y.editGoal')} onPress={openEditor} slop={12}>
            <Text style={styles.edit}>{t('teamGoal.edit')}</Text>
          </TapTarget>
        ) : null}
      </View>
      <View style={styles.header}>
        <Text style={[typography.headline, styles.grow]} numberOfLines={2}>
          {cycle.team_goal_title || t('teamGoal.defaultReward')}
        </Text>
        <Text style={[typography.headline, typography.number]}>
          {progress} / {goal}
        </Text>
      </View>
      <GoalBar entries={entries} goal={goal} colorOf={colorOf} />
      {reached ? (
        <Text style={[typography.secondary, styles.reached]}>{t('teamGoal.reached')}</Text>
      ) : (
        <Text style={typography.caption}>{t('teamGoal.missing', { count: goal - progress })}</Text>
      )}
    </Panel>
  );
}

const styles = StyleSheet.create({
  add: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start' },
  addText: { color: colors.accentText, fontSize: 14, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  edit: { color: colors.accentText, fontSize: 14, fontWeight: '600' },
  reached: { color: colors.success, fontWeight: '700' },
});
