import type { TextStyle } from 'react-native';

// One light theme. Names carry a role, so two names may share a value (`text` and `ink`,
// `accentText` and `warning`) and still be used each in its own place only.
//
// Contrast (WCAG 2.2 AA: 4.5:1 for text, 3:1 for large text, controls and meaningful glyphs),
// measured with `contrastRatio` and held by contrast.test.ts:
// - accent #BC5210: white on it 4.82 (the accent button), on surface 4.82 and bg 4.54 as text.
// - accentText #B54708 on accentSoft 4.86 (the selected tab, prize pills) and on surface 5.43.
// - brand #EE7F3B is the logo's orange, for decoration only: white on it is 2.72.
// - text on bg 16.7, textSecondary on bg 7.23, muted on surface 4.97, bg 4.68, divider 4.51.
// - subtle #7D8799 (glyphs beside text, never text) on surface 3.62, bg 3.41, divider 3.29.
// - idle #858FA1 (the outline of a box, ring or switch not chosen) on surface 3.26, bg 3.07.
// - done #079455 behind the white check 3.91; success #067647 on successSoft 5.40.
// - danger #C4261B on surface 5.77 and dangerSoft 5.31; warning on warningSoft 5.20.
// - goldText #8A5A00 (a crown or trophy that means something) on surface 5.93.
export const colors = {
  bg: '#F7F8FA',
  surface: '#FFFFFF',
  border: '#EAECF0',
  // The outline of something not chosen or not done yet (status rings, select boxes, switches).
  idle: '#858FA1',
  divider: '#F2F4F7',
  text: '#101828',
  textSecondary: '#475467',
  muted: '#667085',
  // Glyphs and marks beside a text that says the same; text itself is never this light.
  subtle: '#7D8799',
  ink: '#101828',
  accent: '#BC5210',
  accentSoft: '#FEF0E6',
  accentText: '#B54708',
  // The logo's orange: confetti and drawings, never text, a fill under text or a control.
  brand: '#EE7F3B',
  gold: '#F2B53A',
  goldText: '#8A5A00',
  brandNavy: '#14304F',
  success: '#067647',
  successSoft: '#ECFDF3',
  done: '#079455',
  warning: '#B54708',
  warningSoft: '#FFFAEB',
  danger: '#C4261B',
  dangerSoft: '#FEF3F2',
  // `text` at 45 % opacity.
  overlay: 'rgba(16, 24, 40, 0.45)',
  white: '#FFFFFF',
} as const;

/**
 * The one typeface: the platform's own. Text resolves "System" to it on every platform; what
 * draws outside Text (the navigation's labels and titles, the web dialog) names it too.
 */
export const fontFamily = 'System';
// What "System" stands for in the browser, for elements drawn straight into the page.
export const WEB_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

export const typography = {
  largeTitle: { fontSize: 28, fontWeight: '800', letterSpacing: -0.6, color: colors.text },
  title: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3, color: colors.text },
  headline: { fontSize: 15, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, fontWeight: '400', color: colors.text },
  secondary: { fontSize: 14, fontWeight: '400', color: colors.textSecondary },
  caption: { fontSize: 12.5, fontWeight: '400', color: colors.muted },
  overline: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.muted,
  },
  // A modifier for other styles: digits of equal width so counters do not jitter.
  number: { fontVariant: ['tabular-nums'] },
} as const satisfies Record<string, TextStyle>;

export type IconTileTone = 'neutral' | 'accent' | 'gold';

export const iconTileTones: Record<IconTileTone, { background: string; glyph: string }> = {
  neutral: { background: colors.divider, glyph: colors.textSecondary },
  accent: { background: colors.accentSoft, glyph: colors.accentText },
  gold: { background: '#FEF3D6', glyph: colors.goldText },
};
