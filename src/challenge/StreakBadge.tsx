import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { AppIcon, colors, Spoken, typography } from '../ui';

/** The flame and the days in a row beside a member's name; nothing without a streak. */
export function StreakBadge({ days }: { days: number }) {
  const { t } = useTranslation();
  if (days < 1) return null;
  return (
    <Spoken label={t('stats.streakA11y', { count: days })} style={styles.badge}>
      <AppIcon name="fire" size={14} color={colors.accent} />
      <Text style={[typography.caption, typography.number, styles.days]}>{days}</Text>
    </Spoken>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  days: { color: colors.accentText, fontWeight: '700' },
});
