// The icon font in the browser: the generated subset declared with CSS @font-face, which the
// browser loads on first use. This keeps expo-font, its font observer and expo-asset out of the
// web bundle; the glyphs are drawn exactly as the phone's icon set draws them.
import { StyleSheet, Text } from 'react-native';

import glyphMap from './generated/iconGlyphs.json';

export const ICON_FONT_FAMILY = 'material-community';

const glyphs: Readonly<Record<string, number>> = glyphMap;

// On the web an exported asset is its URL.
const FONT_URL: string = require('../assets/fonts/app-icons.ttf');

function declareFontFace(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  // block: until the font arrives, an icon is blank rather than a fallback character.
  style.textContent = `@font-face{font-family:"${ICON_FONT_FAMILY}";src:url("${FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}
declareFontFace();

export type IconGlyphProps = { name: string; size: number; color: string };

export function IconGlyph({ name, size, color }: IconGlyphProps) {
  // A name the subset lacks shows "?", as the phone's icon set does.
  const code = Object.hasOwn(glyphs, name) ? glyphs[name] : undefined;
  return (
    <Text selectable={false} aria-hidden style={[styles.glyph, { fontSize: size, color }]}>
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

export function loadIconFont(): Promise<void> {
  return document.fonts.load(`16px "${ICON_FONT_FAMILY}"`).then(() => undefined);
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
