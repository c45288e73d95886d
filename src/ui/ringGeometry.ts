// What the ring draws, shared by the phone's SVG ring and the browser's.
import type { ReactNode } from 'react';

export type ProgressRingProps = {
  size: number;
  thickness?: number;
  progress: number;
  color: string;
  trackColor?: string;
  children?: ReactNode;
};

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
