import { View } from 'react-native';

import { IconGlyph } from './IconGlyph';
import { colors, iconTileTones, type IconTileTone } from './theme';

export { ICON_FONT_FAMILY, loadIconFont } from './IconGlyph';

export type AppIconProps = { name: string; size?: number; color?: string };

// The font holds only the glyphs the app's code names (see scripts/icons/subset.ts). Names
// come from stored records too, so they are plain text; a name the font lacks draws "?" rather
// than failing. Glyphs are private-use characters, so they are hidden from screen readers and
// kept out of the accessible names of the controls around them.
export function AppIcon({ name, size = 20, color = colors.textSecondary }: AppIconProps) {
  return <IconGlyph name={name} size={size} color={color} />;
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
