// What the family screen's header says of the running week. Pure, so each line is tested alone.
import type { TFunction } from 'i18next';

import type { Countdown, LeaderboardEntry, WeeklyCycle } from '../data/challenge/types';
import { effortPercent, isCrowned } from '../challenge/rankingRules';
import { goalOf, goalProgress } from '../challenge/teamGoalRules';

export type HeaderLines = { leader: string | null; endsIn: string | null; goal: string | null };

/**
 * The leader as the week's rule crowns them (none before anyone can win; under effort with the
 * share of their own tasks done), the time left and the house goal, each if any.
 */
export function headerLines(
  cycle: Pick<WeeklyCycle, 'team_goal_points' | 'team_goal_title' | 'win_rule'> | null,
  entries: readonly Pick<
    LeaderboardEntry,
    'name' | 'points' | 'position' | 'tasks_done' | 'tasks_total'
  >[],
  countdown: Countdown | null,
  t: TFunction,
): HeaderLines {
  const rule = cycle?.win_rule ?? 'points';
  const first = entries[0];
  let leader: string | null = null;
  if (first && isCrowned(first, 0, rule))
    leader =
      rule === 'effort'
        ? t('screens.leaderEffort', { name: first.name, percent: effortPercent(first) })
        : t('screens.leader', { name: first.name, points: first.points });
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
