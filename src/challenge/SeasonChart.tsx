import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { SeasonWeek } from '../data/challenge/types';
import type { MemberRow } from '../data/family/types';
import { colors, Panel, spacing, typography } from '../ui';
import { seasonColumns } from './seasonRules';

export type SeasonChartProps = {
  weeks: readonly SeasonWeek[];
  members: readonly Pick<MemberRow, 'id' | 'name'>[];
  colorOf: (memberId: string) => string;
  /** The family's zone, whose calendar numbers the weeks. */
  zone: string;
};

/** The points of the last weeks as stacked columns, oldest on the left. */
export function SeasonChart({ weeks, members, colorOf, zone }: SeasonChartProps) {
  const { t } = useTranslation();
  const columns = seasonColumns(weeks, members, zone);
  const nameOf = new Map(members.map((member) => [member.id, member.name]));

  return (
    <Panel>
      <View style={styles.header}>
        <Text style={typography.overline}>{t('season.pointsPerWeek')}</Text>
        <Text style={typography.caption}>{t('season.lastWeeks', { count: weeks.length })}</Text>
      </View>
      <View style={styles.plot}>
        {columns.map(({ cycleId, total, height, segments }) => (
          <View key={cycleId} style={styles.slot}>
            <Text style={[typography.caption, typography.number, styles.total]}>{total}</Text>
            <View
              accessible={segments.length > 0}
              role={segments.length > 0 ? 'img' : undefined}
              aria-label={
                segments.length > 0
                  ? segments
                      .map(({ memberId, points }) => `${nameOf.get(memberId) ?? ''} ${points}`)
                      .join(', ')
                  : undefined
              }
              style={[styles.column, { height }]}
            >
              {segments.map(({ memberId, points }) => (
                <View
                  key={memberId}
                  style={[styles.segment, { flexGrow: points, backgroundColor: colorOf(memberId) }]}
                />
              ))}
            </View>
          </View>
        ))}
      </View>
      <View style={styles.labels}>
        {columns.map(({ cycleId, label }) => (
          <Text
            key={cycleId}
            style={[typography.caption, styles.label, label === 'now' && styles.now]}
            numberOfLines={1}
          >
            {label === 'now' ? t('season.now') : `S${label}`}
          </Text>
        ))}
      </View>
      <View style={styles.legend}>
        {members.map((member) => (
          <View key={member.id} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: colorOf(member.id) }]} />
            <Text style={typography.caption} numberOfLines={1}>
              {member.name}
            </Text>
          </View>
        ))}
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  // Room for the tallest column (140) and its total above it.
  plot: {
    height: 180,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  slot: { flex: 1, alignItems: 'center', gap: spacing.xs },
  total: { color: colors.textSecondary, fontWeight: '600' },
  // Stacked from the bottom, so the first member sits on the base line.
  column: {
    width: 28,
    flexDirection: 'column-reverse',
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    overflow: 'hidden',
  },
  segment: { flexBasis: 0, flexShrink: 0 },
  labels: { flexDirection: 'row', gap: spacing.sm },
  label: { flex: 1, textAlign: 'center' },
  now: { color: colors.text, fontWeight: '700' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md, rowGap: spacing.xs },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 3 },
});
