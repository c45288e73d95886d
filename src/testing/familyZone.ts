// The zone test families live in. Their day must not turn over while tests run, and a screen
// that took the device's own day instead of the family's should show the wrong tasks, so the
// zone is picked from the moment the tests start rather than written down.
import { todayISO, zonedMoment } from '../lib/dates';

/** The fixed-offset zone n hours east of UTC (the Etc names count the other way round). */
export function fixedOffsetZone(hoursEast: number): string {
  if (hoursEast === 0) return 'Etc/UTC';
  return `Etc/GMT${hoursEast > 0 ? '-' : '+'}${Math.abs(hoursEast)}`;
}

// Clear of both midnights, and of a challenge that ends at 20:00 by default.
const EARLIEST_HOUR = 3;
const LATEST_HOUR = 18;

/**
 * A zone whose clock reads between 03:00 and 18:59 at the moment: on another calendar day
 * than the device's where one is, else the one nearest midday.
 */
export function familyZoneAwayFrom(now: number, deviceZone: string): string {
  const deviceDay = todayISO(deviceZone, now);
  let best = { zone: fixedOffsetZone(0), score: -Infinity };
  for (let hoursEast = -12; hoursEast <= 14; hoursEast += 1) {
    const zone = fixedOffsetZone(hoursEast);
    const { date, hour } = zonedMoment(zone, now);
    if (hour < EARLIEST_HOUR || hour > LATEST_HOUR) continue;
    const score = (date !== deviceDay ? 100 : 0) - Math.abs(hour - 12);
    if (score > best.score) best = { zone, score };
  }
  return best.zone;
}

/**
 * A zone whose calendar day is not the device's at the moment, as far from its midnights as
 * the zones allow (at worst an hour or two, which a test's seconds do not reach).
 */
export function zoneOnAnotherDay(now: number, deviceZone: string): string {
  const deviceDay = todayISO(deviceZone, now);
  let best = { zone: fixedOffsetZone(14), margin: -Infinity };
  for (let hoursEast = -12; hoursEast <= 14; hoursEast += 1) {
    const zone = fixedOffsetZone(hoursEast);
    const { date, hour, minute } = zonedMoment(zone, now);
    if (date === deviceDay) continue;
    const sinceMidnight = hour * 60 + minute;
    const margin = Math.min(sinceMidnight, 24 * 60 - sinceMidnight);
    if (margin > best.margin) best = { zone, margin };
  }
  return best.zone;
}

/** The fixed-offset zone whose clock reads the given hour at the moment. */
export function zoneAtHour(hour: number, now: number = Date.now()): string {
  let hoursEast = hour - new Date(now).getUTCHours();
  if (hoursEast > 14) hoursEast -= 24;
  if (hoursEast < -12) hoursEast += 24;
  return fixedOffsetZone(hoursEast);
}
