import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useOnlineStatus } from '../data/online';
import { shellColors } from './shellTheme';

/** Shown at the top of the tab screens while the cache considers the device offline. */
export function OfflineBanner() {
  const online = useOnlineStatus();
  const { t } = useTranslation();
  if (online) return null;
  return (
    <View accessibilityRole="alert" style={styles.row}>
      <MaterialCommunityIcons name="cloud-off-outline" size={18} color={shellColors.warning} />
      <Text style={styles.text}>{t('common.offline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: shellColors.warningSoft,
  },
  text: { flex: 1, fontSize: 14, color: shellColors.warning },
});
