import { useTranslation } from 'react-i18next';
import { Text, View } from 'react-native';

import type { ChampionRecord } from '../data/rewards/types';
import { AppIcon, Avatar, Button, colors, IconBadge, typography } from '../ui';
import { CelebrationFrame, celebrationStyles as styles } from './CelebrationFrame';
import { recordPrizeTitle } from './rewardRules';
import type { RandomSource } from './confetti';

export type WinnerCelebrationProps = {
  record: ChampionRecord;
  /** The signed-in member is the champion. */
  isMe: boolean;
  onClose: () => void;
  /** Draws the confetti; tests pass a fixed sequence. */
  random?: RandomSource;
  /** The area the confetti falls through; the device window unless given. */
  window?: { width: number; height: number };
};

export function WinnerCelebration({
  record,
  isMe,
  onClose,
  random,
  window,
}: WinnerCelebrationProps) {
  const { t, i18n } = useTranslation();
  const prize = recordPrizeTitle(record, i18n.language);
  const name = record.winner_name ?? '';
  const heading = isMe ? t('celebration.youWon') : t('celebration.winner', { name });

  return (
    <CelebrationFrame label={heading} onClose={onClose} random={random} window={window}>
      <IconBadge icon="trophy" size={22}>
        <Avatar avatarUrl={record.winner_avatar_url} name={name} size={88} decorative />
      </IconBadge>
      <Text style={typography.overline}>{t('celebration.overline')}</Text>
      <Text style={[typography.title, styles.centered]} role="heading" aria-level={2}>
        {heading}
      </Text>
      <Text style={[typography.headline, typography.number, styles.points]}>
        {t('celebration.points', { count: record.winner_points ?? 0 })}
      </Text>
      <View style={styles.prize}>
        <AppIcon name="gift-outline" size={18} color={colors.accentText} />
        <Text style={styles.prizeText}>
          {prize ? t('celebration.prize', { reward: prize }) : t('celebration.noPrize')}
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
