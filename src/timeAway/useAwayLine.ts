// The line Family and Ranking show under a member who is away ("Away until Sun 12") or soon
// will be ("Away from Mon 6"); null for everyone else.
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useFamilyToday } from '../data/family/calendar';
import { useTimeAway } from '../data/timeAway/queries';
import { awayStatus, periodsByMember, weekdayAndDay } from './awayRules';

export function useAwayLine(familyId: string | undefined): (memberId: string) => string | null {
  const { t, i18n } = useTranslation();
  const today = useFamilyToday(familyId);
  const rows = useTimeAway(familyId).data;
  const periods = useMemo(() => periodsByMember(rows), [rows]);
  return useCallback(
    (memberId: string) => {
      const status = today ? awayStatus(periods.get(memberId), today) : null;
      if (!status) return null;
      return status.kind === 'away'
        ? t('timeAway.awayUntil', { day: weekdayAndDay(status.until, i18n.language) })
        : t('timeAway.awayFrom', { day: weekdayAndDay(status.from, i18n.language) });
    },
    [periods, today, t, i18n.language],
  );
}
