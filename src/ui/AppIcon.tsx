// Deep import: the package's barrel would ship every icon font it knows.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { colors, iconTileTones, type IconTileTone } from './theme';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type AppIconProps = { name: string; size?: number; color?: string };

// Names come from stored records too, so they are plain text; a name the font lacks draws the
// font's missing-glyph mark rather than failing. Glyphs are private-use characters, so they are
// hidden from screen readers and kept out of the accessible names of the controls around them.
export function AppIcon({ name, size = 20, color = colors.textSecondary }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export type IconTileProps = { name: string; size?: number; tone?: IconTileTone };

export function iconTileMetrics(size: number) {
  return { cornerRadius: size * 0.3, glyphSize: size * 0.52 };
}

export function IconTile({ name, size = 34, tone = 'neutral' }: IconTileProps) {
  const { background, glyph } = iconTileTones[tone];
  const { cornerRadius, glyphSize } = iconTileMetrics(size);
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: cornerRadius,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon name={name} size={glyphSize} color={glyph} />
    </View>
  );
}
