import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { Button } from './Button';
import { colors, radius, spacing } from './theme';
import type { Notice } from './useNotice';

/**
 * The success notice at the top of a screen, announced as it appears; nothing without a text.
 * Its action, if any, is a button of its own beside the announced text.
 */
export function NoticeBanner({
  notice,
  icon = 'check-circle',
}: {
  notice: Notice | string | null;
  icon?: string;
}) {
  if (!notice) return null;
  const { text, action } =
    typeof notice === 'string' ? { text: notice, action: undefined } : notice;
  const message = (
    <View accessible role="alert" style={[styles.notice, action && styles.message]}>
      <AppIcon name={icon} size={18} color={colors.success} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
  if (!action) return message;
  return (
    <View style={[styles.notice, styles.withAction]}>
      {message}
      <Button
        title={action.title}
        label={action.label}
        variant="secondary"
        size="sm"
        onPress={action.onPress}
      />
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
  withAction: { paddingVertical: spacing.xs },
  message: { flex: 1, padding: 0 },
  text: { flex: 1, color: colors.success, fontSize: 14, fontWeight: '600' },
});
