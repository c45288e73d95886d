// Which step the guide's pager shows. Pages are as wide as the pager, so an offset in pixels is
// a step once divided by that width.

/** Less than a pixel off a page's start still counts as on it (fractional widths, zoom). */
const BOUNDARY_TOLERANCE = 1;

/** The step one press of Next (+1) or Back (−1) leads to, kept within the steps. */
export function neighbourStep(current: number, direction: 1 | -1, count: number): number {
  return Math.min(count - 1, Math.max(0, current + direction));
}

/** The step of a pager come to rest at this offset, or null when that is the step shown. */
export function stepAtRest(
  offset: number,
  pageWidth: number,
  current: number,
  count: number,
): number | null {
  if (pageWidth <= 0) return null;
  const step = Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
  return step === current ? null : step;
}

/**
 * On the web the pager hears a scroll only where it starts and, once it has stopped, where it
 * ended. Paging snaps every rest onto a page's start; a scroll's start never lies on one, since
 * it has already moved off the page it left.
 */
export function isOnPageStart(offset: number, pageWidth: number): boolean {
  if (pageWidth <= 0) return false;
  const nearest = Math.round(offset / pageWidth) * pageWidth;
  return Math.abs(offset - nearest) < BOUNDARY_TOLERANCE;
}
