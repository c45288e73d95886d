import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, radius, spacing } from './theme';

export type ButtonVariant = 'primary' | 'accent' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'md' | 'sm';

const VARIANTS: Record<ButtonVariant, { fill: string; foreground: string; border: string }> = {
  primary: { fill: colors.ink, foreground: colors.white, border: colors.ink },
  accent: { fill: colors.accent, foreground: colors.white, border: colors.accent },
  secondary: { fill: colors.surface, foreground: colors.text, border: colors.border },
  ghost: { fill: 'transparent', foreground: colors.textSecondary, border: 'transparent' },
  danger: { fill: colors.surface, foreground: colors.danger, border: colors.border },
};

const SIZES = {
  md: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    label: 15,
    glyph: 18,
  },
  // Small in look, not in reach: every button takes a 44 px press.
  sm: {
    minHeight: 44,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    label: 13,
    glyph: 16,
  },
} as const;

export type ButtonProps = {
  title: string;
  /** What a screen reader says when the title alone does not tell one button from another. */
  name?: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: string;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  name,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  loading = false,
  disabled = false,
  style,
}: ButtonProps) {
  const { fill, foreground, border } = VARIANTS[variant];
  const { label, glyph, ...box } = SIZES[size];
  const inactive = disabled || loading;
  return (
    <Pressable
      role="button"
      // The label is hidden while loading; the name stays so the button can still be found.
      aria-label={name ?? title}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        box,
        { backgroundColor: fill, borderColor: border },
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={foreground} />
      ) : (
        <>
          {icon ? <AppIcon name={icon} size={glyph} color={foreground} /> : null}
          <Text
            style={[styles.label, { fontSize: label, color: foreground }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.85}
          >
            {title}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1,
  },
  label: { fontWeight: '700', flexShrink: 1 },
  inactive: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
