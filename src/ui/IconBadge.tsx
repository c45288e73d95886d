import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors } from './theme';

export type IconBadgeProps = {
  /** The glyph in the badge ("crown", "trophy"). */
  icon: string;
  /** Read by screen readers; without one the badge is decoration only. */
  label?: string;
  size?: number;
  color?: string;
  children: ReactNode;
};

/** A small round glyph on the lower right corner of an avatar or ring. */
export function IconBadge({
  icon,
  label,
  size = 16,
  color = colors.goldText,
  children,
}: IconBadgeProps) {
  const circle = { width: size + 6, height: size + 6, borderRadius: (size + 6) / 2 };
  return (
    <View style={styles.frame}>
      {children}
      <View
        style={[styles.badge, circle]}
        accessible={!!label}
        aria-label={label}
        role={label ? 'img' : undefined}
      >
        <AppIcon name={icon} size={size} color={color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
