// Timing figures shared by the benchmarks.

/** The value at fraction p (0 to 1) of an ascending list, without interpolation. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * (sorted.length - 1)))];
}

export interface Spread {
  median: number;
  p95: number;
}

export function spread(times: number[]): Spread {
  const sorted = [...times].sort((x, y) => x - y);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
