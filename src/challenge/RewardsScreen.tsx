// The Prizes tab: the week's prize, members' suggestions and the family's prize list. Admins
// choose, review and archive; members look and suggest.
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActiveCycle, useReward } from '../data/challenge/queries';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import {
  useArchiveReward,
  useDismissReward,
  useRewards,
  useSetCycleReward,
  useSetRewardStatus,
} from '../data/rewards/queries';
import type { Reward, RewardStatus } from '../data/rewards/types';
import { localizedTitle } from '../i18n';
import { useMe } from '../session/useMe';
import { OfflineBanner } from '../shell/OfflineBanner';
import {
  AppIcon,
  Button,
  colors,
  confirmAsync,
  IconTile,
  List,
  ListRow,
  Panel,
  radius,
  rewardIcon,
  Screen,
  Section,
  showErrorAlert,
  spacing,
  typography,
} from '../ui';
import {
  chosenPrize,
  isCurrentPrize,
  localizedDescription,
  mySuggestions,
  prizeList,
  proposerName,
  suggestionsToReview,
} from './rewardRules';

export function RewardsScreen() {
  const { t } = useTranslation();
  const me = useMe().data;
  if (!me) return null;
  return (
    <Screen title={t('tabs.rewards')} centerHeader tabInset>
      <OfflineBanner />
      <RewardsView me={me} />
    </Screen>
  );
}

function RewardsView({ me }: { me: MemberRow }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const familyId = me.family_id;
  const isAdmin = me.role === 'admin';
  const members = useMembers(familyId).data ?? [];
  const cycle = useActiveCycle(familyId).data ?? null;
  const record = useReward(cycle?.reward_id).data;
  const rewards = useRewards(familyId).data ?? [];
  const setCycleReward = useSetCycleReward(familyId);
  const setStatus = useSetRewardStatus(familyId);
  const archive = useArchiveReward(familyId);
  const dismiss = useDismissReward();

  const language = i18n.language;
  const prize = chosenPrize(cycle, record, rewards);
  const prizes = prizeList(rewards);
  const toReview = isAdmin ? suggestionsToReview(rewards) : [];
  const mine = isAdmin ? [] : mySuggestions(rewards, me.id);
  const reviewing = setStatus.isPending ? setStatus.variables : undefined;

  // Without a cycle there is no week to give a prize to, so the tap does nothing.
  const choose = (reward: Reward) => {
    if (!cycle) return;
    const rewardId = isCurrentPrize(reward, cycle) ? null : reward.id;
    setCycleReward.mutateAsync({ cycleId: cycle.id, rewardId }).catch(showErrorAlert);
  };

  const review = (reward: Reward, status: RewardStatus) =>
    setStatus.mutateAsync({ rewardId: reward.id, status }).catch(showErrorAlert);

  // Archiving the week's prize also leaves the week without one, which the admin is told first.
  const askToArchive = async (reward: Reward) => {
    const question = isCurrentPrize(reward, cycle)
      ? 'rewards.archiveCurrentConfirm'
      : 'rewards.archiveConfirm';
    const confirmed = await confirmAsync(
      t(question, { reward: localizedTitle(reward, language) }),
      t('common.delete'),
      t('common.cancel'),
      'destructive',
    );
    if (confirmed) archive.mutateAsync(reward.id).catch(showErrorAlert);
  };

  return (
    <>
      <Panel>
        <View style={styles.current}>
          <IconTile name={prize ? rewardIcon(prize) : 'gift-outline'} size={52} tone="accent" />
          <View style={styles.grow}>
            <Text style={typography.overline}>{t('rewards.currentTitle')}</Text>
            <Text style={typography.title} numberOfLines={2}>
              {prize ? localizedTitle(prize, language) : t('rewards.none')}
            </Text>
          </View>
        </View>
        <Text style={typography.caption}>
          {isAdmin ? t('rewards.adminHint') : t('rewards.memberHint')}
        </Text>
      </Panel>

      {toReview.length > 0 ? (
        <Section title={t('rewards.proposals')} aside={String(toReview.length)}>
          <List>
            {toReview.map((reward) => {
              const busy = reviewing?.rewardId === reward.id;
              return (
                <ListRow
                  key={reward.id}
                  left={<IconTile name={rewardIcon(reward)} />}
                  title={localizedTitle(reward, language)}
                  subtitle={t('rewards.proposedBy', { name: proposerName(reward, members) })}
                  below={
                    <View style={styles.reviewButtons}>
                      <Button
                        title={t('rewards.reject')}
                        variant="secondary"
                        size="sm"
                        loading={busy && reviewing.status === 'rejected'}
                        disabled={busy}
                        onPress={() => void review(reward, 'rejected')}
                      />
                      <Button
                        title={t('rewards.approve')}
                        size="sm"
                        loading={busy && reviewing.status === 'approved'}
                        disabled={busy}
                        onPress={() => void review(reward, 'approved')}
                      />
                    </View>
                  }
                />
              );
            })}
          </List>
        </Section>
      ) : null}

      {mine.length > 0 ? (
        <Section title={t('rewards.myProposals')}>
          <List>
            {mine.map((reward) => (
              <ListRow
                key={reward.id}
                left={<IconTile name={rewardIcon(reward)} />}
                title={localizedTitle(reward, language)}
                right={
                  <View style={styles.rowEnd}>
                    <StatusPill rejected={reward.status === 'rejected'} />
                    {reward.status === 'rejected' ? (
                      <RowIconButton
                        icon="close"
                        color={colors.textSecondary}
                        label={t('rewards.dismiss', {
                          reward: localizedTitle(reward, language),
                        })}
                        onPress={() => dismiss.mutateAsync(reward.id).catch(showErrorAlert)}
                      />
                    ) : null}
                  </View>
                }
              />
            ))}
          </List>
        </Section>
      ) : null}

      <Section title={t('rewards.bank')}>
        {prizes.length > 0 ? (
          <List>
            {prizes.map((reward) => {
              const current = isCurrentPrize(reward, cycle);
              const canArchive = isAdmin && reward.family_id !== null;
              return (
                <ListRow
                  key={reward.id}
                  left={
                    <IconTile name={rewardIcon(reward)} tone={current ? 'accent' : 'neutral'} />
                  }
                  title={localizedTitle(reward, language)}
                  subtitle={
                    current
                      ? t('rewards.current')
                      : (localizedDescription(reward, language) ?? undefined)
                  }
                  right={current ? <AppIcon name="check" size={20} color={colors.accent} /> : null}
                  end={
                    canArchive ? (
                      <RowIconButton
                        icon="trash-can-outline"
                        color={colors.danger}
                        label={t('a11y.deleteNamed', { name: localizedTitle(reward, language) })}
                        onPress={() => void askToArchive(reward)}
                      />
                    ) : null
                  }
                  role="radio"
                  checked={current}
                  onPress={isAdmin ? () => choose(reward) : undefined}
                />
              );
            })}
          </List>
        ) : null}
      </Section>

      {isAdmin ? (
        <Button title={t('rewards.new')} icon="plus" onPress={() => router.push('/reward-form')} />
      ) : (
        <Button
          title={t('rewards.propose')}
          icon="lightbulb-outline"
          variant="secondary"
          onPress={() => router.push('/reward-form')}
        />
      )}
    </>
  );
}

/** Beside the row's own press, a control of its own: archiving never also chooses the prize. */
/** A 44 px icon button beside a row, for removing it from the list. */
function RowIconButton({
  icon,
  color,
  label,
  onPress,
}: {
  icon: string;
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.trash, pressed && styles.trashPressed]}
    >
      <AppIcon name={icon} size={20} color={color} />
    </Pressable>
  );
}

function StatusPill({ rejected }: { rejected: boolean }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.pill, rejected ? styles.pillRejected : styles.pillPending]}>
      <Text style={[styles.pillText, { color: rejected ? colors.danger : colors.warning }]}>
        {rejected ? t('rewards.statusRejected') : t('rewards.statusProposed')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  current: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1, gap: 2 },
  reviewButtons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  trash: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
  },
  trashPressed: { backgroundColor: colors.divider },
  pill: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.pill },
  pillPending: { backgroundColor: colors.warningSoft },
  pillRejected: { backgroundColor: colors.dangerSoft },
  pillText: { fontSize: 12, fontWeight: '700' },
  rowEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
