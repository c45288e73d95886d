import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { localizedTitle } from '../i18n';
import { AppIcon, Avatar, colors, radius, spacing, typography } from '../ui';
import { GoalBar } from './GoalBar';
import { cardDate, cardGoal, dayTally, isCompleted, tally, type DayGroup } from './shareDay';

const logo = require('../assets/logo.png');

export const CARD_WIDTH = 340;
const CREAM = '#FFF8EF';
const GRADIENT = ['#EE7F3B', '#F29A4A', '#F2B53A'] as const;
const ANYONE_GREY = '#E4E7EC';

export type ShareDayCardProps = {
  /** The view that is captured: the card alone, not the scroll view around it. */
  ref?: Ref<View>;
  familyName: string;
  groups: readonly DayGroup[];
  leader: LeaderboardEntry | null;
  cycle: WeeklyCycle | null;
  standings: readonly LeaderboardEntry[];
  colorOf: (memberId: string) => string;
  morning: boolean;
  /** The family's day the card stands for, as an ISO date; it heads the card. */
  date: string;
  /** Narrower than CARD_WIDTH where the screen is: the card, and its picture, fit the phone. */
  width?: number;
};

/** The day as a picture for the family chat: the plan in the morning, the summary from 15:00. */
export function ShareDayCard({
  ref,
  familyName,
  groups,
  leader,
  cycle,
  standings,
  colorOf,
  morning,
  date,
  width = CARD_WIDTH,
}: ShareDayCardProps) {
  const { t, i18n } = useTranslation();
  const day = dayTally(groups);
  const goal = cardGoal(cycle, standings);

  return (
    // Not collapsable: the view must stay a native view of its own to be captured.
    <View ref={ref} collapsable={false} style={[styles.card, { width }]}>
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <View style={styles.brand}>
          <View style={styles.logoBox}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          </View>
          <Text style={styles.brandName}>{t('common.appName').toUpperCase()}</Text>
        </View>
        <View style={styles.headline}>
          <View style={styles.grow}>
            <Text style={styles.title}>
              {morning
                ? t('shareDay.morningTitle', { family: familyName })
                : t('shareDay.eveningTitle')}
            </Text>
            <Text style={styles.date}>{cardDate(date, i18n.language)}</Text>
          </View>
          <View style={styles.count}>
            <Text style={styles.countNumber}>
              {morning ? day.total : `${day.done}/${day.total}`}
            </Text>
            <Text style={styles.countLabel}>
              {morning ? t('shareDay.tasksToday') : t('shareDay.done')}
            </Text>
          </View>
        </View>
      </LinearGradient>

      <View style={styles.body}>
        {groups.map((group) => (
          <GroupBlock
            key={group.member?.id ?? 'anyone'}
            group={group}
            color={group.member ? colorOf(group.member.id) : colors.subtle}
            morning={morning}
          />
        ))}
      </View>

      <View style={styles.footer}>
        {leader ? (
          <Text style={styles.footerText}>
            {'👑 '}
            <Text style={styles.leader}>{leader.name}</Text>{' '}
            {t('shareDay.leads', { count: leader.points })}
          </Text>
        ) : null}
        {goal ? (
          <View style={styles.goal}>
            <Text style={styles.footerText}>
              {t('shareDay.goal', {
                title: goal.title ?? t('teamGoal.defaultReward'),
                total: goal.total,
                goal: goal.goal,
              })}
            </Text>
            <GoalBar entries={standings} goal={goal.goal} colorOf={colorOf} height={6} />
          </View>
        ) : null}
        <Text style={styles.madeWith}>{t('shareDay.madeWith')}</Text>
      </View>
    </View>
  );
}

function GroupBlock({
  group,
  color,
  morning,
}: {
  group: DayGroup;
  color: string;
  morning: boolean;
}) {
  const { t } = useTranslation();
  const { done, total } = tally(group.rows);
  const allDone = total > 0 && done === total;
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        {group.member ? (
          <Avatar avatarUrl={group.member.avatar_url} name={group.member.name} size={28} />
        ) : (
          <View style={styles.anyone}>
            <AppIcon name="account-multiple-outline" size={16} color={colors.textSecondary} />
          </View>
        )}
        <Text style={[typography.headline, styles.grow]}>
          {group.member?.name ?? t('tasks.forAnyone')}
        </Text>
        {morning ? (
          <Text style={styles.groupCount}>{t('shareDay.tasksCount', { count: total })}</Text>
        ) : allDone ? (
          <Text style={[styles.groupCount, styles.allDone]}>{t('shareDay.allDone')}</Text>
        ) : (
          <Text style={styles.groupCount}>{t('shareDay.doneOf', { done, total })}</Text>
        )}
      </View>
      <View style={styles.chips}>
        {group.rows.map((row) => {
          const completed = isCompleted(row);
          return (
            <View key={row.id} style={[styles.chip, completed && styles.doneChip]}>
              {completed ? (
                <View
                  style={[styles.mark, styles.doneMark]}
                  accessible
                  role="img"
                  aria-label={t('common.done')}
                >
                  <AppIcon name="check-bold" size={9} color={colors.white} />
                </View>
              ) : (
                <View style={[styles.mark, { borderColor: color }]} />
              )}
              <Text style={[styles.chipText, completed && styles.doneText]}>
                {localizedTitle(row.task ?? {})}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: CREAM,
  },
  header: { padding: spacing.lg, gap: spacing.md },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logoBox: {
    width: 26,
    height: 26,
    borderRadius: 7,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 20, height: 20 },
  brandName: { color: colors.white, fontSize: 12, fontWeight: '800', letterSpacing: 1.6 },
  headline: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
  grow: { flex: 1 },
  title: { color: colors.white, fontSize: 22, fontWeight: '800', lineHeight: 27 },
  date: { color: colors.white, fontSize: 13, fontWeight: '600', opacity: 0.9, marginTop: 4 },
  count: { alignItems: 'flex-end' },
  countNumber: {
    ...typography.number,
    color: colors.white,
    fontSize: 34,
    fontWeight: '800',
    lineHeight: 38,
  },
  countLabel: { color: colors.white, fontSize: 12, fontWeight: '700' },
  body: { padding: spacing.lg, gap: spacing.lg },
  group: { gap: spacing.sm },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  anyone: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: ANYONE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupCount: { ...typography.caption, fontWeight: '600' },
  allDone: { color: colors.success, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    paddingVertical: 5,
    paddingHorizontal: 9,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  doneChip: { backgroundColor: colors.successSoft, borderColor: '#ABEFC6' },
  mark: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  doneMark: {
    borderWidth: 0,
    backgroundColor: colors.done,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { flexShrink: 1, fontSize: 12.5, fontWeight: '600', color: colors.text },
  doneText: { color: colors.success },
  footer: {
    marginHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
    gap: spacing.sm,
    borderTopWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.idle,
  },
  footerText: { ...typography.secondary, color: colors.text },
  leader: { fontWeight: '800', color: colors.accent },
  goal: { gap: 6 },
  madeWith: { ...typography.caption, fontSize: 11, textAlign: 'center' },
});
