// The family's calendar for screens: its zone comes from the family row, and its day and clock
// are read in that zone and drawn again when they change. No screen works out a day itself.
import { useMemo, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { deviceTimeZone, isoWeekday, sameClock, todayISO, zonedMoment } from '../../lib/dates';
import type { ZonedMoment } from '../../lib/dates';
import { useFamily } from './queries';

// Often enough that a new day or minute shows within seconds; a check draws nothing unless the
// reading changed.
const CLOCK_CHECK_MS = 10_000;

/** The clock "changes" on a timer and on return to the foreground (a phone's timers sleep). */
function subscribeClock(onChange: () => void): () => void {
  const timer = setInterval(onChange, CLOCK_CHECK_MS);
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChange();
  });
  return () => {
    clearInterval(timer);
    foreground.remove();
  };
}

/** A reading of the clock as text; the component draws again only when the text changes. */
function useClockReading(read: (now: number) => string): string {
  return useSyncExternalStore(subscribeClock, () => read(Date.now()));
}

/** The family's IANA zone; undefined until the family row is known. */
export function useFamilyZone(familyId: string | null | undefined): string | undefined {
  return useFamily(familyId ?? undefined).data?.time_zone;
}

/** The family's today as an ISO date; undefined until its zone is known. */
export function useFamilyToday(familyId: string | null | undefined): string | undefined {
  const zone = useFamilyZone(familyId);
  return useClockReading((now) => (zone ? todayISO(zone, now) : '')) || undefined;
}

export type FamilyClock = ZonedMoment & {
  zone: string;
  /** Whether this device's own clock shows the same date and time. */
  deviceAgrees: boolean;
};

/** The family's date and time to the minute; undefined until its zone is known. */
export function useFamilyClock(familyId: string | null | undefined): FamilyClock | undefined {
  const zone = useFamilyZone(familyId);
  const reading = useClockReading((now) => {
    if (!zone) return '';
    const { date, hour, minute } = zonedMoment(zone, now);
    return [date, hour, minute, sameClock(zone, deviceTimeZone(), now)].join(' ');
  });
  return useMemo(() => {
    if (!zone || !reading) return undefined;
    const [date, hour, minute, agrees] = reading.split(' ');
    return {
      zone,
      date,
      weekday: isoWeekday(date),
      hour: Number(hour),
      minute: Number(minute),
      deviceAgrees: agrees === 'true',
    };
  }, [zone, reading]);
}
