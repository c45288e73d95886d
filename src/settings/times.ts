// Times of day as the family stores them (HH:MM) and as the editors step them (minutes).
export const MINUTES_PER_DAY = 1440;

/** Hours and minutes from the first two parts; a missing part counts 0, seconds are ignored. */
export function timeToMinutes(text: string | null | undefined): number {
  const [hours = 0, minutes = 0] = (text ?? '')
    .split(':')
    .slice(0, 2)
    .map((part) => Number.parseInt(part, 10) || 0);
  return hours * 60 + minutes;
}

export function minutesToTime(minutes: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** One step of a time stepper, wrapping around midnight and keeping any offset from the step. */
export function stepTime(minutes: number, delta: number): number {
  return (((minutes + delta) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}
