import { memberChartColors } from './chartColors';
import { AVATAR_TINTS, tintAvatarUrl } from './avatarValue';
import { contrastRatio, MIN_CONTRAST, relativeLuminance } from './contrast';
import { colors, iconTileTones } from './theme';

const { text, large, control } = MIN_CONTRAST;

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The orange the app began with: white on it, as the accent button drew it.
    ['#FFFFFF', '#EE7F3B', 2.72],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(background, foreground)).toBeCloseTo(ratio, 2);
  });

  it('refuses anything but an opaque #RRGGBB colour', () => {
    expect(() => relativeLuminance('rgba(0,0,0,0.5)')).toThrow('#RRGGBB');
    expect(() => relativeLuminance('#FFF')).toThrow('#RRGGBB');
  });
});

// Every pair the kit and the screens draw, with what it has to reach.
const PAIRS: [string, string, string, number][] = [
  ['white on the accent button', colors.white, colors.accent, text],
  ['accent text on a card', colors.accent, colors.surface, text],
  ['accent text on the page', colors.accent, colors.bg, text],
  ['the selected tab on its tint', colors.accentText, colors.accentSoft, text],
  ['dark accent text on a card', colors.accentText, colors.surface, text],
  ['accent text on the warning tint', colors.accentText, colors.warningSoft, text],
  ['text on the page', colors.text, colors.bg, text],
  ['white on ink (chosen chips, primary buttons)', colors.white, colors.ink, text],
  ['secondary text on the page', colors.textSecondary, colors.bg, text],
  ['muted text on a card', colors.muted, colors.surface, text],
  ['muted text on the page', colors.muted, colors.bg, text],
  ['muted text on a pressed row', colors.muted, colors.divider, text],
  ['a glyph beside its text on a card', colors.subtle, colors.surface, control],
  ['a glyph beside its text on the page', colors.subtle, colors.bg, control],
  ['a glyph on a grey tile', colors.subtle, colors.divider, control],
  ['an unchosen box or switch on a card', colors.idle, colors.surface, control],
  ['an unchosen box on the page', colors.idle, colors.bg, control],
  ['the white check on a done task', colors.white, colors.done, control],
  ['a notice on its tint', colors.success, colors.successSoft, text],
  ['an error on its tint', colors.danger, colors.dangerSoft, text],
  ['a destructive label on a card', colors.danger, colors.surface, text],
  ['white on a destructive dialog button', colors.white, colors.danger, text],
  ['a warning on its tint', colors.warning, colors.warningSoft, text],
  ['a crown or trophy on a card', colors.goldText, colors.surface, control],
  ...(Object.entries(iconTileTones).map(([tone, { background, glyph }]) => [
    `the ${tone} tile's glyph`,
    glyph,
    background,
    control,
  ]) as [string, string, string, number][]),
];

describe('the theme', () => {
  it.each(PAIRS)('%s reaches its minimum', (_what, foreground, background, minimum) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });

  // Members' rings, bars and chart pieces are drawn on cards and on the page.
  it.each(AVATAR_TINTS.map((tint) => [tint.id]))('the %s member colour reads on both', (id) => {
    const color = memberChartColors([{ id: 'm', avatar_url: tintAvatarUrl(id) }]).m;
    expect(contrastRatio(color, colors.surface)).toBeGreaterThanOrEqual(large);
    expect(contrastRatio(color, colors.bg)).toBeGreaterThanOrEqual(large);
  });
});
