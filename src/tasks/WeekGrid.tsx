// The week view of the Tasks tab: a card per person with their tasks against the seven days,
// from Monday to Sunday, stepping back through earlier weeks but never past the current one.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useFamilyToday } from '../data/family/calendar';
import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useTaskHistory } from '../data/tasks/queries';
import type { HistoryTask } from '../data/tasks/types';
import { localizedTitle, type TranslationKey } from '../i18n';
import { formatShortDate, isoWeekNumber, WEEKDAY_KEYS } from '../lib/dates';
import {
  AppIcon,
  colors,
  IconTile,
  MemberRing,
  Panel,
  radius,
  spacing,
  taskIcon,
  typography,
} from '../ui';
import { useMemberColors } from './useMemberColors';
import {
  cellLook,
  cellStatus,
  taskLines,
  weekDays,
  weekGroups,
  weekProgress,
  type CellLook,
} from './weekRules';

const CELL = 22;
const COLUMN = 26;
// On a phone narrower than this the day columns close up and the task's icon goes, so that its
// name keeps room for a word or two a line; a long name runs onto more lines.
const COMPACT_WIDTH = 380;
const COMPACT_COLUMN = 22;

// What a cell says to a screen reader; an empty slot says nothing.
const CELL_LABELS: Record<Exclude<CellLook, 'empty'>, TranslationKey> = {
  done: 'week.legendDone',
  submitted: 'tasks.statusSubmitted',
  missed: 'week.legendMissed',
  today: 'week.legendPending',
  future: 'week.legendPending',
};

export type WeekGridProps = {
  familyId: string;
  viewerId: string;
  members: readonly MemberRow[];
  colorOf: (memberId: string) => string;
};

/** The week view as the Tasks screen shows it, with the family's members and their colours. */
export function WeekView({ me }: { me: Pick<MemberRow, 'id' | 'family_id'> }) {
  const members = useMembers(me.family_id).data ?? [];
  const colorOf = useMemberColors(me.family_id);
  return <WeekGrid familyId={me.family_id} viewerId={me.id} members={members} colorOf={colorOf} />;
}

export function WeekGrid({ familyId, viewerId, members, colorOf }: WeekGridProps) {
  const { t, i18n } = useTranslation();
  const [offset, setOffset] = useState(0);
  const today = useFamilyToday(familyId);
  const days = today ? weekDays(today, offset) : [];
  const history = useTaskHistory(familyId, days[0], days[6]);
  const groups = weekGroups(members, history.data ?? [], viewerId);
  const atCurrentWeek = offset >= 0;
  const compact = useWindowDimensions().width < COMPACT_WIDTH;

  // The family's week: nothing to show until its zone is known.
  if (!today) return null;
  const title =
    offset === 0 ? t('history.thisWeek') : t('champions.week', { week: isoWeekNumber(days[0]) });
  const range = `${formatShortDate(days[0], i18n.language)} – ${formatShortDate(days[6], i18n.language)}`;

  return (
    <>
      <View style={styles.nav}>
        <Pressable
          role="button"
          aria-label={t('week.previous')}
          onPress={() => setOffset((current) => current - 1)}
          style={styles.navButton}
        >
          <AppIcon name="chevron-left" size={22} color={colors.text} />
        </Pressable>
        <View style={styles.navTitles}>
          <Text role="heading" aria-level={2} style={typography.headline}>
            {title}
          </Text>
          <Text style={typography.caption}>{range}</Text>
        </View>
        <Pressable
          role="button"
          aria-label={t('week.next')}
          aria-disabled={atCurrentWeek}
          disabled={atCurrentWeek}
          onPress={() => setOffset((current) => Math.min(0, current + 1))}
          style={[styles.navButton, atCurrentWeek && styles.navDisabled]}
        >
          <AppIcon name="chevron-right" size={22} color={colors.text} />
        </Pressable>
      </View>

      {groups.length === 0 && history.isFetched ? (
        <Text style={[typography.secondary, styles.empty]}>{t('history.empty')}</Text>
      ) : null}

      {groups.map(({ member, rows }) => {
        const color = member ? colorOf(member.id) : colors.subtle;
        const { done, counted, share } = weekProgress(rows, today);
        return (
          <Panel key={member?.id ?? 'anyone'}>
            <View style={styles.cardHeader}>
              {member ? (
                <MemberRing
                  size={40}
                  avatarUrl={member.avatar_url}
                  name={member.name}
                  color={color}
                  progress={share}
                  label={t('a11y.ringWeek', { name: member.name, done, total: counted })}
                />
              ) : (
                <IconTile name="account-multiple-outline" size={36} />
              )}
              <View style={styles.flex}>
                <Text style={typography.headline}>{member?.name ?? t('tasks.forAnyone')}</Text>
                <Text style={typography.caption}>{t('week.doneOf', { done, total: counted })}</Text>
              </View>
            </View>
            <View style={styles.line}>
              <View style={styles.flex} />
              {days.map((day, index) => (
                <Text
                  key={day}
                  style={[
                    styles.dayHead,
                    compact && styles.compactColumn,
                    { color: day === today ? colors.text : colors.muted },
                  ]}
                >
                  {t(`weekdays.${WEEKDAY_KEYS[index]}`)}
                </Text>
              ))}
            </View>
            {taskLines(rows).map((first) => (
              <TaskLine
                key={first.task_id}
                first={first}
                rows={rows}
                days={days}
                today={today}
                color={color}
                compact={compact}
              />
            ))}
          </Panel>
        );
      })}

      <View style={styles.legend}>
        <LegendItem look="done" label={t('week.legendDone')} />
        <LegendItem look="missed" label={t('week.legendMissed')} />
        <LegendItem look="future" label={t('week.legendPending')} />
      </View>
    </>
  );
}

function TaskLine({
  first,
  rows,
  days,
  today,
  color,
  compact,
}: {
  first: HistoryTask;
  rows: readonly HistoryTask[];
  days: readonly string[];
  today: string;
  color: string;
  compact: boolean;
}) {
  const { t, i18n } = useTranslation();
  return (
    <View style={styles.line}>
      <View style={[styles.flex, styles.taskName]}>
        {compact ? null : <IconTile name={taskIcon(first.task ?? {})} size={24} />}
        <Text style={[typography.secondary, styles.flex]}>
          {localizedTitle(first.task ?? {}, i18n.language)}
        </Text>
      </View>
      {days.map((day, index) => {
        const look = cellLook(cellStatus(rows, first.task_id, day), day, today);
        const label =
          look === 'empty'
            ? undefined
            : `${t(`weekdays.${WEEKDAY_KEYS[index]}`)}: ${t(CELL_LABELS[look])}`;
        return (
          <View key={day} style={[styles.column, compact && styles.compactColumn]}>
            <DayCell look={look} color={color} label={label} />
          </View>
        );
      })}
    </View>
  );
}

export type DayCellProps = { look: CellLook; color: string; label?: string };

export function DayCell({ look, color, label }: DayCellProps) {
  const a11y = label ? { accessible: true, role: 'img' as const, 'aria-label': label } : {};
  switch (look) {
    case 'empty':
      return <View style={styles.cell} />;
    case 'done':
      return (
        <View {...a11y} style={[styles.cell, { backgroundColor: colors.done }]}>
          <AppIcon name="check-bold" size={13} color={colors.white} />
        </View>
      );
    case 'submitted':
      return (
        <View {...a11y} style={[styles.cell, styles.ring, { borderColor: color }]}>
          <AppIcon name="clock-outline" size={12} color={color} />
        </View>
      );
    case 'missed':
      return (
        <View {...a11y} style={[styles.cell, { backgroundColor: colors.divider }]}>
          <View style={styles.dash} />
        </View>
      );
    case 'today':
      return <View {...a11y} style={[styles.cell, styles.ring, { borderColor: color }]} />;
    case 'future':
      return <View {...a11y} style={[styles.cell, styles.outline]} />;
  }
}

function LegendItem({ look, label }: { look: CellLook; label: string }) {
  return (
    <View style={styles.legendItem}>
      <DayCell look={look} color={colors.subtle} />
      <Text style={typography.caption}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  nav: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  navButton: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navDisabled: { opacity: 0.35 },
  navTitles: { flex: 1, alignItems: 'center' },
  empty: { textAlign: 'center' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  taskName: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: 6 },
  dayHead: { width: COLUMN, textAlign: 'center', fontSize: 11.5, fontWeight: '700' },
  column: { width: COLUMN, alignItems: 'center', paddingVertical: 3 },
  compactColumn: { width: COMPACT_COLUMN },
  cell: {
    width: CELL,
    height: CELL,
    borderRadius: CELL / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 2 },
  outline: { borderWidth: 1, borderColor: colors.border },
  dash: { width: 8, height: 2, borderRadius: 1, backgroundColor: colors.subtle },
  legend: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: spacing.lg },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
