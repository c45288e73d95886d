import type { TextStyle } from 'react-native';

// One light theme. Names carry a role, so two names may share a value (`text` and `ink`,
// `accentText` and `warning`) and still be used each in its own place only.
export const colors = {
  bg: '#F7F8FA',
  surface: '#FFFFFF',
  border: '#EAECF0',
  // The outline of something not chosen or not done yet (status rings, select boxes).
  idle: '#D0D5DD',
  divider: '#F2F4F7',
  text: '#101828',
  textSecondary: '#475467',
  muted: '#667085',
  subtle: '#98A2B3',
  ink: '#101828',
  accent: '#EE7F3B',
  accentSoft: '#FEF0E6',
  accentText: '#B54708',
  gold: '#F2B53A',
  brandNavy: '#14304F',
  success: '#079455',
  successSoft: '#ECFDF3',
  done: '#17B26A',
  warning: '#B54708',
  warningSoft: '#FFFAEB',
  danger: '#D92D20',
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
  gold: { background: '#FEF3D6', glyph: '#8A5A00' },
};
