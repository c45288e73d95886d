import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useActiveCycle, useLeaderboard } from '../data/challenge/queries';
import { useCountdown } from '../data/challenge/countdown';
import { colors, radius, spacing, typography } from '../ui';
import { headerLines } from './screenHeaderRules';

/**
 * The running week on the family screen, from the Ranking's own queries: the standings with
 * their leader, the time left and the house goal. Read-only: nothing here is a control.
 */
export function ScreenHeader({ familyId }: { familyId: string | undefined }) {
  const { t } = useTranslation();
  const cycle = useActiveCycle(familyId).data ?? null;
  const entries = useLeaderboard(cycle?.id).data ?? [];
  const countdown = useCountdown(cycle?.end_date);
  const { leader, endsIn, goal } = headerLines(cycle, entries, countdown, t);
  if (!cycle) return null;
  return (
    <View style={styles.header}>
      <View style={styles.lines}>
        {[leader, endsIn, goal].map((line) =>
          line ? (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ) : null,
        )}
      </View>
      {entries.length > 0 ? (
        <View style={styles.standings} role="list" aria-label={t('ranking.standings')}>
          {entries.map((entry) => (
            <Text key={entry.user_id} role="listitem" style={styles.standing}>
              {`${entry.position}. ${entry.name} · ${entry.points}`}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  lines: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg, rowGap: spacing.xs },
  line: { ...typography.headline, fontSize: 20 },
  standings: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg },
  standing: { ...typography.body, fontSize: 18 },
});
