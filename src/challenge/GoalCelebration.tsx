import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';

import type { WeeklyCycle } from '../data/challenge/types';
import { AppIcon, Button, colors, IconBadge, IconTile, typography } from '../ui';
import { CelebrationFrame, celebrationStyles as styles } from './CelebrationFrame';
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
    <CelebrationFrame label={heading} onClose={onClose} random={random} window={window}>
      <IconBadge icon="trophy" size={22}>
        <IconTile name="account-group-outline" tone="accent" size={88} />
      </IconBadge>
      <Text style={typography.overline}>{t('teamGoal.title')}</Text>
      <Text style={[typography.title, styles.centered]} role="heading" aria-level={2}>
        {heading}
      </Text>
      <Text style={[typography.headline, typography.number, styles.points]}>
        {t('celebration.goalPoints', { count: cycle.team_goal_points ?? 0 })}
      </Text>
      <View style={styles.prize}>
        <AppIcon name="gift-outline" size={18} color={colors.accentText} />
        <Text style={styles.prizeText}>
          {prize ? t('celebration.goalPrize', { reward: prize }) : t('teamGoal.defaultReward')}
        </Text>
      </View>
      <Button
        title={t('celebration.close')}
        variant="accent"
        onPress={onClose}
        style={styles.close}
      />
    </CelebrationFrame>
  );
}
