import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, radius, spacing } from './theme';

/** The success notice at the top of a screen, announced as it appears; nothing without a text. */
export function NoticeBanner({
  notice,
  icon = 'check-circle',
}: {
  notice: string | null;
  icon?: string;
}) {
  if (!notice) return null;
  return (
    <View accessible role="alert" style={styles.notice}>
      <AppIcon name={icon} size={18} color={colors.success} />
      <Text style={styles.text}>{notice}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.successSoft,
  },
  text: { flex: 1, color: colors.success, fontSize: 14, fontWeight: '600' },
});
