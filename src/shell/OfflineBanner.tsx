import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useOnlineStatus } from '../data/online';
import { AppIcon } from '../ui/AppIcon';
import { colors, radius, spacing, typography } from '../ui/theme';

/** Shown at the top of the tab screens while the cache considers the device offline. */
export function OfflineBanner() {
  const online = useOnlineStatus();
  const { t } = useTranslation();
  if (online) return null;
  return (
    <View role="alert" accessible style={styles.row}>
      <AppIcon name="cloud-off-outline" size={18} color={colors.warning} />
      <Text style={[typography.secondary, styles.text]}>{t('common.offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.warningSoft,
  },
  text: { flex: 1, color: colors.warning },
});
