// What the family screen's header says of the running week. Pure, so each line is tested alone.
import type { TFunction } from 'i18next';

import type { Countdown, LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { goalOf, goalProgress } from '../challenge/teamGoalRules';

export type HeaderLines = { leader: string | null; endsIn: string | null; goal: string | null };

/** The leader (none before anyone scores), the time left and the house goal, each if any. */
export function headerLines(
  cycle: Pick<WeeklyCycle, 'team_goal_points' | 'team_goal_title'> | null,
  entries: readonly Pick<LeaderboardEntry, 'name' | 'points'>[],
  countdown: Countdown | null,
  t: TFunction,
): HeaderLines {
  const first = entries[0];
  const leader =
    first && first.points > 0
      ? t('screens.leader', { name: first.name, points: first.points })
      : null;
  let endsIn: string | null = null;
  if (countdown)
    endsIn = countdown.finished
      ? t('ranking.endingShort')
      : t('screens.endsIn', {
          time:
            countdown.days > 0
              ? t('ranking.remainingDays', { days: countdown.days, hours: countdown.hours })
              : t('ranking.remainingHours', { hours: countdown.hours, minutes: countdown.minutes }),
        });
  const target = cycle ? goalOf(cycle) : null;
  const goal =
    cycle && target !== null
      ? t('screens.goal', {
          title: cycle.team_goal_title || t('teamGoal.defaultReward'),
          total: Math.min(goalProgress(entries), target),
          goal: target,
        })
      : null;
  return { leader, endsIn, goal };
}
