import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { LeaderboardEntry } from '../data/challenge/types';
import { Panel, radius, spacing, typography } from '../ui';
import { effortShares } from './seasonRules';

export type FamilyEffortProps = {
  entries: readonly LeaderboardEntry[];
  colorOf: (memberId: string) => string;
};

/** How the family's points of the week split between members; nothing before anyone scores. */
export function FamilyEffort({ entries, colorOf }: FamilyEffortProps) {
  const { t } = useTranslation();
  const { total, shares } = effortShares(entries);
  if (total === 0) return null;

  return (
    <Panel>
      <View style={styles.header}>
        <Text style={typography.overline}>{t('effort.title')}</Text>
        <Text style={[typography.caption, typography.number]}>
          {t('ranking.points', { count: total })}
        </Text>
      </View>
      <View
        accessible
        role="img"
        aria-label={shares.map(({ entry, percent }) => `${entry.name} ${percent}%`).join(', ')}
        style={styles.bar}
      >
        {shares.map(({ entry }) => (
          // Grown by points from a zero basis, so the gaps come off before the split.
          <View
            key={entry.user_id}
            style={[
              styles.segment,
              { flexGrow: entry.points, backgroundColor: colorOf(entry.user_id) },
            ]}
          />
        ))}
      </View>
      {shares.map(({ entry, percent }) => (
        <View key={entry.user_id} style={styles.legendRow}>
          <View style={[styles.swatch, { backgroundColor: colorOf(entry.user_id) }]} />
          <Text style={[typography.body, styles.grow]} numberOfLines={1}>
            {entry.name}
          </Text>
          <Text style={[typography.headline, typography.number]}>{`${percent}%`}</Text>
          <Text style={[typography.caption, typography.number, styles.points]}>
            {t('ranking.points', { count: entry.points })}
          </Text>
        </View>
      ))}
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
  bar: {
    flexDirection: 'row',
    gap: 2,
    height: 14,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  segment: { flexBasis: 0, flexShrink: 0, height: '100%' },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  swatch: { width: 10, height: 10, borderRadius: 3 },
  grow: { flex: 1 },
  points: { minWidth: 56, textAlign: 'right' },
});
