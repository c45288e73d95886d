import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, radius, spacing } from './theme';

export type ChipProps = { label: string; selected?: boolean; onPress?: () => void; icon?: string };

export function Chip({ label, selected = false, onPress, icon }: ChipProps) {
  const foreground = selected ? colors.white : colors.text;
  return (
    <Pressable
      role="button"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      {icon ? (
        <AppIcon name={icon} size={15} color={selected ? colors.white : colors.textSecondary} />
      ) : null}
      <Text style={[styles.label, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
  },
  selected: { backgroundColor: colors.ink, borderColor: colors.ink },
  label: { fontSize: 13.5, fontWeight: '600' },
});
