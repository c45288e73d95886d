import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, colors, radius, spacing } from '../ui';

export type IconPickerProps = {
  icons: readonly string[];
  value: string;
  onChange: (icon: string) => void;
};

/** One square button per glyph; the chosen one is filled dark. */
export function IconPicker({ icons, value, onChange }: IconPickerProps) {
  return (
    <View role="radiogroup" style={styles.wrap}>
      {icons.map((icon) => {
        const chosen = icon === value;
        return (
          <Pressable
            key={icon}
            role="radio"
            aria-checked={chosen}
            aria-label={icon}
            onPress={() => onChange(icon)}
            style={[styles.iconButton, chosen && styles.iconChosen]}
          >
            <AppIcon name={icon} size={20} color={chosen ? colors.white : colors.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  iconButton: {
    width: 42,
    height: 42,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconChosen: { backgroundColor: colors.ink, borderColor: colors.ink },
});
