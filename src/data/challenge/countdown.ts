import { useEffect, useState } from 'react';

import type { Countdown } from './types';

export const COUNTDOWN_TICK_MS = 30_000;
const MINUTE_MS = 60_000;
const MINUTES_PER_DAY = 1440;

/** Whole minutes left, rounded down; finished once the end has been reached. */
export function countdownUntil(endDate: string, now: number): Countdown {
  const remaining = Math.max(0, Date.parse(endDate) - now);
  const wholeMinutes = Math.floor(remaining / MINUTE_MS);
  return {
    days: Math.floor(wholeMinutes / MINUTES_PER_DAY),
    hours: Math.floor((wholeMinutes % MINUTES_PER_DAY) / 60),
    minutes: wholeMinutes % 60,
    finished: remaining === 0,
  };
}

/**
 * The time left until a cycle's end, or null without one. "Now" is read when first used and
 * every 30 seconds after, so the shown minutes may lag the clock by that much.
 */
export function useCountdown(endDate: string | null | undefined): Countdown | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return endDate ? countdownUntil(endDate, now) : null;
}
