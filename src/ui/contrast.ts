// WCAG 2 contrast between two opaque colours given as #RRGGBB: the relative luminance of each,
// then (lighter + 0.05) / (darker + 0.05), from 1 (none) to 21 (black on white).

/** What WCAG 2.2 AA asks: body text 4.5, large text (24 px, or 18.66 px bold) and controls 3. */
export const MIN_CONTRAST = { text: 4.5, large: 3, control: 3 } as const;

function channel(value: number): number {
  const share = value / 255;
  return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const value = parseInt(match[1], 16);
  const [r, g, b] = [value >> 16, (value >> 8) & 0xff, value & 0xff].map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort(
    (a, b) => b - a,
  );
  return (lighter + 0.05) / (darker + 0.05);
}
