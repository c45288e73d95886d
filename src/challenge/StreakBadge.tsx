import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, colors, typography } from '../ui';

/** The flame and the days in a row beside a member's name; nothing without a streak. */
export function StreakBadge({ days }: { days: number }) {
  const { t } = useTranslation();
  if (days < 1) return null;
  return (
    <View
      accessible
      accessibilityLabel={t('stats.streakA11y', { count: days })}
      style={styles.badge}
    >
      <AppIcon name="fire" size={14} color={colors.accent} />
      <Text style={[typography.caption, typography.number, styles.days]}>{days}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  days: { color: colors.accentText, fontWeight: '700' },
});
