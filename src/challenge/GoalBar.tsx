import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { LeaderboardEntry } from '../data/challenge/types';
import { colors, radius } from '../ui';
import { goalProgress, goalSegments } from './teamGoalRules';

export type GoalBarProps = {
  entries: readonly Pick<LeaderboardEntry, 'user_id' | 'points'>[];
  goal: number;
  colorOf: (memberId: string) => string;
  /** Thickness; the Ranking's card uses the default, the share card a thinner one. */
  height?: number;
};

/** The house goal's bar: one piece per member with points, in standings order, cut at the end. */
export function GoalBar({ entries, goal, colorOf, height = 10 }: GoalBarProps) {
  const { t } = useTranslation();
  return (
    <View
      accessible
      role="progressbar"
      aria-label={t('teamGoal.title')}
      aria-valuemin={0}
      aria-valuemax={goal}
      aria-valuenow={Math.min(goalProgress(entries), goal)}
      style={[styles.track, { height }]}
    >
      {goalSegments(entries, goal).map(({ memberId, share }) => (
        <View
          key={memberId}
          style={[
            styles.segment,
            { flexBasis: `${share * 100}%`, backgroundColor: colorOf(memberId) },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    gap: 2,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.divider,
  },
  segment: { flexGrow: 0, flexShrink: 0, height: '100%' },
});
