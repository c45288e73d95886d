// The time-away form's day steps: a period always keeps its last day on or after its first,
// so moving one edge past the other takes the other along.
import { addDays } from '../lib/dates';

export const TIME_AWAY_NOTE_MAX_LENGTH = 120;

export type PeriodDays = { startsOn: string; endsOn: string };

export function shiftPeriod(days: PeriodDays, edge: keyof PeriodDays, by: number): PeriodDays {
  const moved = addDays(days[edge], by);
  if (edge === 'startsOn') {
    return { startsOn: moved, endsOn: moved > days.endsOn ? moved : days.endsOn };
  }
  return { startsOn: moved < days.startsOn ? moved : days.startsOn, endsOn: moved };
}
