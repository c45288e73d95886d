import { useMemo } from 'react';

import { useMembers } from '../data/family/queries';
import { colors, memberChartColors } from '../ui';

/** Each member's chart colour by id; an id without one gets the accent colour. */
export function useMemberColors(familyId: string | undefined): (memberId: string) => string {
  const members = useMembers(familyId).data;
  return useMemo(() => {
    const chart = memberChartColors(members ?? []);
    return (memberId: string) => chart[memberId] ?? colors.accent;
  }, [members]);
}
