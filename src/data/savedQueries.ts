// What the saved copy of the cache keeps: what a start shows, not every list a session read. A
// family that browsed two months of days would otherwise write all of them again with every
// change. Day lists and week-long histories near today stay (today's list, the week grid, the
// running week of the ranking), so the family area opens offline as it was left; the task
// history's long ranges and the zone picker's list are read again when opened.
import type { QueryKey } from '@tanstack/react-query';

import { addDays } from '../lib/dates';

// The family's today is its zone's, which is never more than a day from UTC's; the window is a
// day wider on each side so that no zone's current week falls out of it.
const DAYS_AROUND_TODAY = 8;
// A week (a cycle may end on the weekday it started, so eight dates).
const LONGEST_SAVED_RANGE_DAYS = 8;

const isDate = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

// Every save asks this of every query: the window is worked out once per UTC day.
let savedWindow = { today: '', first: '', last: '' };

function windowAround(now: number) {
  const today = new Date(now).toISOString().slice(0, 10);
  if (savedWindow.today !== today) {
    savedWindow = {
      today,
      first: addDays(today, -DAYS_AROUND_TODAY),
      last: addDays(today, DAYS_AROUND_TODAY),
    };
  }
  return savedWindow;
}

/** Whether a query with this key belongs in the saved copy at the instant `now`. */
export function isSavedForStart(queryKey: QueryKey, now: number = Date.now()): boolean {
  const [kind, part] = queryKey;
  if (kind === 'time-zones') return false;
  if (kind !== 'tasks') return true;
  const { first, last } = windowAround(now);
  if (part === 'date') {
    const date = queryKey[3];
    return isDate(date) && date >= first && date <= last;
  }
  if (part === 'history') {
    const [from, to] = [queryKey[3], queryKey[4]];
    return (
      isDate(from) &&
      isDate(to) &&
      to >= first &&
      from <= last &&
      to <= addDays(from, LONGEST_SAVED_RANGE_DAYS - 1)
    );
  }
  return true;
}
