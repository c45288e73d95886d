// What the ring draws, shared by the phone's SVG ring and the browser's.
import type { ReactNode } from 'react';

export type ProgressRingProps = {
  size: number;
  thickness?: number;
  progress: number;
  color: string;
  trackColor?: string;
  /**
   * What the ring shows, for screen readers ("Ana: 2 of 3 done today"). Without it the ring is
   * a drawing only, left to the text or the row around it to say.
   */
  label?: string;
  children?: ReactNode;
};

/** The accessibility props of a ring: a named progress bar, or hidden as a drawing. */
export function ringAccessibility(progress: number, label: string | undefined) {
  if (!label) return { 'aria-hidden': true } as const;
  return {
    accessible: true,
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(clampProgress(progress) * 100),
  } as const;
}

export function clampProgress(progress: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
}

// The arc is one stroked circle whose dash covers the progress share of the circumference,
// starting at the top and running clockwise. Null when there is nothing to draw, so a zero
// ring shows only its track instead of a dot of stroke cap.
export function ringArc(size: number, thickness: number, progress: number) {
  const share = clampProgress(progress);
  if (share === 0) return null;
  const circumference = 2 * Math.PI * ((size - thickness) / 2);
  return { dashArray: circumference, dashOffset: circumference * (1 - share) };
}
