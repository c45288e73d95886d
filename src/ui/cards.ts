import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from './theme';

// The bordered white card shared by lists, panels and the action sheet's options box.
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  panel: { padding: spacing.lg, gap: spacing.sm },
  divider: { height: 1, backgroundColor: colors.divider },
});
