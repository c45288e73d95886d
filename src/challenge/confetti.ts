import { colors } from '../ui';

export const CONFETTI_COUNT = 28;

export const CONFETTI_COLORS = [colors.brand, colors.gold, '#2B5B94', '#AEDCF6'] as const;

/** A value in [0, 1); Math.random in the app, a fixed sequence in tests. */
export type RandomSource = () => number;

export type ConfettiPiece = {
  /** Distance from the window's left edge where the piece falls. */
  left: number;
  /** Width; the height is 0.45 of it. */
  size: number;
  /** Milliseconds before the first fall only, so pieces start out of step. */
  delay: number;
  /** Milliseconds of one fall from above the window to below it. */
  duration: number;
  /** Sideways shift over one fall, between −50 and 50. */
  drift: number;
  /** Turns over one fall; negative turns anticlockwise. */
  spins: number;
  color: string;
};

// Each parameter takes its own draw, in this order, so a test can name them one by one.
export function confettiPiece(index: number, width: number, random: RandomSource): ConfettiPiece {
  const left = random() * width;
  const size = 6 + random() * 6;
  const delay = random() * 1400;
  const duration = 3200 + random() * 2000;
  const drift = (random() - 0.5) * 100;
  const turns = 1 + random() * 2;
  const spins = random() < 0.5 ? -turns : turns;
  const color = CONFETTI_COLORS[index % CONFETTI_COLORS.length];
  return { left, size, delay, duration, drift, spins, color };
}

export function confettiPieces(
  count: number,
  width: number,
  random: RandomSource,
): ConfettiPiece[] {
  return Array.from({ length: count }, (_, index) => confettiPiece(index, width, random));
}
