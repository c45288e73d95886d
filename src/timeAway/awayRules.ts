// Whether a member is away, as Family and Ranking say it, from the member's period and the
// family's today (ISO dates compare as text).
import type { TimeAwayRow } from '../data/timeAway/types';

export type AwayPeriod = Pick<TimeAwayRow, 'member_id' | 'starts_on' | 'ends_on'>;

export type AwayStatus =
  { kind: 'away'; until: string } | { kind: 'upcoming'; from: string; until: string } | null;

/** Away today until its last day; upcoming before it starts; nothing once it has ended. */
export function awayStatus(period: AwayPeriod | undefined, today: string): AwayStatus {
  if (!period || period.ends_on < today) return null;
  if (period.starts_on <= today) return { kind: 'away', until: period.ends_on };
  return { kind: 'upcoming', from: period.starts_on, until: period.ends_on };
}

/** The periods by member id. */
export function periodsByMember<Period extends AwayPeriod>(
  rows: readonly Period[] | undefined,
): Map<string, Period> {
  return new Map((rows ?? []).map((row) => [row.member_id, row]));
}

/** "Sun 12", "dom 12": the weekday's short name in the language and the day of the month. */
export function weekdayAndDay(isoDate: string, language: string): string {
  const weekday = new Date(`${isoDate}T12:00:00Z`).toLocaleDateString(language, {
    weekday: 'short',
    timeZone: 'UTC',
  });
  return `${weekday.replace(/\.$/, '')} ${Number(isoDate.slice(8, 10))}`;
}
