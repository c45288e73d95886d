import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import {
  useActiveCycle,
  useCyclePointEvents,
  useLeaderboard,
  useReward,
} from '../data/challenge/queries';
import { useCountdown } from '../data/challenge/countdown';
import type { LeaderboardEntry } from '../data/challenge/types';
import { useFamilyClock } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useMemberStats } from '../data/stats/queries';
import { NO_STATS } from '../data/stats/memberStats';
import { localizedTitle } from '../i18n';
import {
  AppIcon,
  colors,
  IconBadge,
  IconTile,
  List,
  ListRow,
  rowSentence,
  MemberRing,
  radius,
  rewardIcon,
  Section,
  spacing,
  typography,
} from '../ui';
import {
  barFill,
  bestOfToday,
  countdownText,
  effortPercent,
  isCrowned,
  tiedLead,
  type WinRule,
} from './rankingRules';
import { wrapAnywhere } from '../ui/wrapAnywhere';
import { useAwayLine } from '../timeAway/useAwayLine';
import { StreakBadge } from './StreakBadge';
import { TeamGoalCard } from './TeamGoalCard';
import { useChartColors } from './useChartColors';

/** The running week: the house goal, the standings with the time left, today's best, the prize. */
export function WeekView({ me }: { me: MemberRow }) {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const familyId = me.family_id;
  const isAdmin = me.role === 'admin';
  const membersData = useMembers(familyId).data;
  const members = useMemo(() => membersData ?? [], [membersData]);
  const cycle = useActiveCycle(familyId).data ?? null;
  const entries = useLeaderboard(cycle?.id).data ?? [];
  const events = useCyclePointEvents(cycle?.id).data;
  const reward = useReward(cycle?.reward_id).data;
  const countdown = useCountdown(cycle?.end_date);
  const { stats } = useMemberStats(familyId);
  const awayLine = useAwayLine(familyId);
  const colorOf = useChartColors(members);
  const memberIds = useMemo(() => new Set(members.map((member) => member.id)), [members]);

  const clock = useFamilyClock(familyId);
  const best = events && clock ? bestOfToday(events, clock.date, clock.zone, memberIds) : null;
  const bestName = best && members.find((member) => member.id === best.memberId)?.name;
  const rule: WinRule = cycle?.win_rule ?? 'points';
  const scale = Math.max(1, ...entries.map((entry) => entry.points));
  // Under effort equal points decide only between equal shares: no tie of points to explain.
  const tiedOn = rule === 'points' ? tiedLead(entries) : null;
  // The record of a prize just removed may still be cached; only the cycle's choice counts.
  const prize = cycle?.reward_id && reward?.id === cycle.reward_id ? reward : null;

  return (
    <>
      {cycle ? (
        <TeamGoalCard cycle={cycle} entries={entries} colorOf={colorOf} isAdmin={isAdmin} />
      ) : null}
      <Section title={t('ranking.standings')} aside={countdownText(countdown, t) ?? undefined}>
        {rule === 'effort' ? (
          <Text style={typography.caption}>{t('ranking.effortRule')}</Text>
        ) : null}
        {entries.length > 0 && entries[0].points === 0 ? (
          <Text style={typography.secondary}>{t('ranking.empty')}</Text>
        ) : null}
        {entries.length > 0 ? (
          <List>
            {entries.map((entry, index) => (
              <StandingRow
                key={entry.user_id}
                entry={entry}
                crowned={isCrowned(entry, index, rule)}
                rule={rule}
                color={colorOf(entry.user_id)}
                stats={stats[entry.user_id] ?? NO_STATS}
                away={awayLine(entry.user_id)}
                scale={scale}
                onPress={() =>
                  router.push({ pathname: '/points', params: { member: entry.user_id } })
                }
              />
            ))}
          </List>
        ) : null}
        {tiedOn !== null ? (
          <Text style={typography.caption}>{t('ranking.tiedLeaders', { points: tiedOn })}</Text>
        ) : null}
      </Section>
      {best && bestName ? (
        <View style={styles.best}>
          <AppIcon name="star-four-points" size={16} color={colors.gold} />
          <Text style={[typography.secondary, styles.grow]}>
            {t('ranking.bestTodayShort', { name: bestName, count: best.tasks })}
          </Text>
        </View>
      ) : null}
      <List>
        <ListRow
          left={<IconTile name={prize ? rewardIcon(prize) : 'gift-outline'} tone="accent" />}
          title={
            <View>
              <Text style={typography.caption}>{t('ranking.weekPrize')}</Text>
              <Text style={[typography.headline, wrapAnywhere]}>
                {prize ? localizedTitle(prize, i18n.language) : t('ranking.noRewardShort')}
              </Text>
            </View>
          }
          right={<AppIcon name="chevron-right" size={20} color={colors.subtle} />}
          onPress={() => router.push('/rewards')}
        />
      </List>
    </>
  );
}

type StandingRowProps = {
  entry: LeaderboardEntry;
  crowned: boolean;
  rule: WinRule;
  color: string;
  stats: { todayDone: number; todayTotal: number; streak: number };
  /** "Away until Sun 12", or null: an away member keeps their place. */
  away: string | null;
  scale: number;
  onPress: () => void;
};

function StandingRow({
  entry,
  crowned,
  rule,
  color,
  stats,
  away,
  scale,
  onPress,
}: StandingRowProps) {
  const { t } = useTranslation();
  // Under effort the share leads and the points come small below it; no tasks, no share.
  const percent = rule === 'effort' ? effortPercent(entry) : null;
  const fill = rule === 'effort' ? (percent ?? 0) / 100 : barFill(entry.points, scale);
  // The row is read as this one sentence, so it says what its subtitle shows.
  const label = rowSentence([
    entry.name,
    away,
    percent !== null
      ? `${percent}%, ${t('ranking.shareA11y', { done: entry.tasks_done ?? 0, total: entry.tasks_total ?? 0 })}`
      : null,
    t('a11y.points', { count: entry.points }),
    stats.todayTotal > 0
      ? t('a11y.doneToday', { done: stats.todayDone, total: stats.todayTotal })
      : null,
    stats.streak > 0 ? t('stats.streakA11y', { count: stats.streak }) : null,
    crowned ? t('ranking.leaderA11y') : null,
  ]);
  const ring = (
    <MemberRing
      size={44}
      avatarUrl={entry.avatar_url}
      name={entry.name}
      color={color}
      progress={stats.todayTotal > 0 ? stats.todayDone / stats.todayTotal : 0}
    />
  );
  return (
    <ListRow
      left={
        crowned ? (
          <IconBadge icon="crown" label={t('ranking.leaderA11y')}>
            {ring}
          </IconBadge>
        ) : (
          ring
        )
      }
      title={
        <View style={styles.nameRow}>
          <Text style={[typography.headline, styles.shrink, wrapAnywhere]}>{entry.name}</Text>
          <StreakBadge days={stats.streak} />
        </View>
      }
      subtitle={away ?? undefined}
      below={
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${fill * 100}%`, backgroundColor: color }]} />
        </View>
      }
      right={
        rule === 'effort' ? (
          <View style={styles.score}>
            {percent !== null ? (
              <Text style={[typography.title, typography.number, crowned && styles.crowned]}>
                {`${percent}%`}
              </Text>
            ) : null}
            <Text style={[typography.caption, typography.number]}>
              {t('ranking.points', { count: entry.points })}
            </Text>
          </View>
        ) : (
          <Text style={[typography.title, typography.number, crowned && styles.crowned]}>
            {entry.points}
          </Text>
        )
      }
      label={label}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  best: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  shrink: { flexShrink: 1 },
  track: {
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.divider,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
  crowned: { color: colors.accent },
  score: { alignItems: 'flex-end' },
});
