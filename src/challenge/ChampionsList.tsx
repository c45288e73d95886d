import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { ChampionRecord } from '../data/rewards/types';
import { cycleWeekNumber } from '../lib/dates';
import { WAITING_ICON } from '../shell/queuedSave';
import {
  AppIcon,
  Avatar,
  Button,
  colors,
  IconBadge,
  List,
  ListRow,
  spacing,
  typography,
} from '../ui';

import { recordPrizeTitle } from './rewardRules';

export type ChampionsListProps = {
  /** Newest first, as they are read. */
  records: ChampionRecord[];
  isAdmin: boolean;
  /** The cycle whose delivery is being sent, so only its button shows busy. */
  deliveringCycleId: string | null;
  /** Cycles whose delivery is kept on the phone until the connection returns. */
  waitingCycleIds?: readonly string[];
  onDeliver: (record: ChampionRecord) => void;
  /** The family's zone, whose calendar numbers the weeks. */
  zone: string;
};

export function ChampionsList({
  records,
  isAdmin,
  deliveringCycleId,
  waitingCycleIds = [],
  onDeliver,
  zone,
}: ChampionsListProps) {
  return (
    <List>
      {records.map((record) => (
        <ChampionRow
          key={record.cycle_id}
          record={record}
          isAdmin={isAdmin}
          delivering={deliveringCycleId === record.cycle_id}
          waiting={waitingCycleIds.includes(record.cycle_id)}
          onDeliver={onDeliver}
          zone={zone}
        />
      ))}
    </List>
  );
}

type ChampionRowProps = {
  record: ChampionRecord;
  isAdmin: boolean;
  delivering: boolean;
  waiting: boolean;
  onDeliver: (record: ChampionRecord) => void;
  zone: string;
};

function ChampionRow({ record, isAdmin, delivering, waiting, onDeliver, zone }: ChampionRowProps) {
  const { t, i18n } = useTranslation();
  const hasWinner = !!record.winner_id;
  // Nobody can be handed a prize without a winner, so a prize of such a cycle is not shown.
  const prize = hasWinner ? recordPrizeTitle(record, i18n.language) : null;

  // A champion removed from the family later loses the link (winner_id goes null) but the row
  // keeps the points, so it reads "No winner · Week n · 12 pts". Kept on purpose: the week was
  // played and scored, only the person is gone.
  const parts = [t('champions.week', { week: cycleWeekNumber(record, zone) })];
  if (record.winner_points) parts.push(t('ranking.points', { count: record.winner_points }));
  if (prize) parts.push(prize);

  const left = hasWinner ? (
    <IconBadge icon="crown" size={12}>
      <Avatar avatarUrl={record.winner_avatar_url} name={record.winner_name} size={36} />
    </IconBadge>
  ) : (
    <View style={styles.noWinner}>
      <AppIcon name="minus" size={18} color={colors.subtle} />
    </View>
  );

  let right = null;
  if (prize && record.reward_delivered_at) {
    right = (
      <View style={styles.delivered}>
        <AppIcon name="check-circle" size={16} color={colors.success} />
        <Text style={[typography.caption, styles.deliveredText]}>{t('champions.delivered')}</Text>
      </View>
    );
  } else if (prize && isAdmin && waiting) {
    right = (
      <View style={styles.delivered}>
        <AppIcon name={WAITING_ICON} size={16} color={colors.muted} />
        <Text style={typography.caption}>{t('common.waitingToSend')}</Text>
      </View>
    );
  } else if (prize && isAdmin) {
    right = (
      <Button
        title={t('champions.markDelivered')}
        variant="secondary"
        size="sm"
        loading={delivering}
        onPress={() => onDeliver(record)}
      />
    );
  } else if (prize) {
    right = <Text style={typography.caption}>{t('champions.pendingDelivery')}</Text>;
  }

  return (
    <ListRow
      left={left}
      title={hasWinner ? (record.winner_name ?? '') : t('champions.noWinner')}
      subtitle={parts.join(' · ')}
      right={right}
    />
  );
}

const styles = StyleSheet.create({
  noWinner: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.divider,
  },
  delivered: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  deliveredText: { color: colors.success, fontWeight: '600' },
});
