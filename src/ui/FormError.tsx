import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, radius, spacing } from './theme';

export type FormErrorProps = { message?: string | null };

// The alert role makes screen readers announce the box as soon as it appears.
export function FormError({ message }: FormErrorProps) {
  if (!message) return null;
  return (
    <View accessible role="alert" style={styles.box}>
      <AppIcon name="alert-circle-outline" size={18} color={colors.danger} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  message: { flex: 1, color: colors.danger, fontSize: 14, fontWeight: '600' },
});
