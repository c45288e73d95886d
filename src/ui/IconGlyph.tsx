// The icon font on the phone: the generated subset, registered through expo-font.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './generated/iconGlyphs.json';

export const ICON_FONT_FAMILY = 'material-community';

const Icons = createIconSet(glyphMap, ICON_FONT_FAMILY, require('../assets/fonts/app-icons.ttf'));

export type IconGlyphProps = { name: string; size: number; color: string };

export function IconGlyph({ name, size, color }: IconGlyphProps) {
  return (
    <Icons
      name={name as keyof typeof glyphMap}
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Loads the font before the first draw (icons draw nothing until it has loaded). */
export function loadIconFont(): Promise<void> {
  return Icons.loadFont();
}
