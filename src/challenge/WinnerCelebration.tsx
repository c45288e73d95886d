import { useTranslation } from 'react-i18next';

import type { ChampionRecord } from '../data/rewards/types';
import { Avatar } from '../ui';
import { CelebrationCard } from './CelebrationCard';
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
    <CelebrationCard
      onClose={onClose}
      random={random}
      window={window}
      picture={<Avatar avatarUrl={record.winner_avatar_url} name={name} size={88} decorative />}
      overline={t('celebration.overline')}
      heading={heading}
      points={t('celebration.points', { count: record.winner_points ?? 0 })}
      prize={prize ? t('celebration.prize', { reward: prize }) : t('celebration.noPrize')}
    />
  );
}
