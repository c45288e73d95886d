import { useMemo } from 'react';

import type { MemberRow } from '../data/family/types';
import { colors, memberChartColors } from '../ui';

/** Each member's chart colour; one who has left (an old standings row) is drawn in grey. */
export function useChartColors(members: readonly MemberRow[]): (memberId: string) => string {
  return useMemo(() => {
    const chart = memberChartColors(members);
    return (memberId: string) => chart[memberId] ?? colors.subtle;
  }, [members]);
}
