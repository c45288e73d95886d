import { useTranslation } from 'react-i18next';

import type { WeeklyCycle } from '../data/challenge/types';
import { IconTile } from '../ui';
import { CelebrationCard } from './CelebrationCard';
import type { RandomSource } from './confetti';

export type GoalCelebrationProps = {
  cycle: Pick<WeeklyCycle, 'team_goal_points' | 'team_goal_title'>;
  onClose: () => void;
  /** Draws the confetti; tests pass a fixed sequence. */
  random?: RandomSource;
  /** The area the confetti falls through; the device window unless given. */
  window?: { width: number; height: number };
};

/** The family reached the week's house goal together: everyone gets the shared prize. */
export function GoalCelebration({ cycle, onClose, random, window }: GoalCelebrationProps) {
  const { t } = useTranslation();
  const heading = t('celebration.goalReached');
  const prize = cycle.team_goal_title?.trim();
  return (
    <CelebrationCard
      onClose={onClose}
      random={random}
      window={window}
      picture={<IconTile name="account-group-outline" tone="accent" size={88} />}
      overline={t('teamGoal.title')}
      heading={heading}
      points={t('celebration.goalPoints', { count: cycle.team_goal_points ?? 0 })}
      prize={prize ? t('celebration.goalPrize', { reward: prize }) : t('teamGoal.defaultReward')}
    />
  );
}
