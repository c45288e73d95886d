import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, radius } from './theme';

export const ICON_BUTTON_SIZE = 44;

export type IconButtonProps = {
  icon: string;
  /** What a screen reader says; the button shows only its icon. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the icon and tells screen readers the button is busy. */
  busy?: boolean;
  /** The main action of its row: filled in the accent colour. */
  accent?: boolean;
};

/** A control drawn as an icon alone, 44 px across. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  busy = false,
  accent = false,
}: IconButtonProps) {
  const inactive = disabled || busy;
  const foreground = accent ? colors.white : colors.textSecondary;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      aria-disabled={inactive}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        accent && styles.accent,
        disabled ? styles.inactive : pressed && styles.pressed,
      ]}
    >
      <View style={styles.glyph}>
        {busy ? (
          <ActivityIndicator size="small" color={accent ? colors.white : colors.accent} />
        ) : (
          <AppIcon name={icon} size={22} color={foreground} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: colors.accent },
  pressed: { opacity: 0.6 },
  inactive: { opacity: 0.4 },
  glyph: { alignItems: 'center', justifyContent: 'center' },
});
