// The Prizes tab's lists and the week's prize. Every list keeps the order the rewards are read
// in: the family's own first, then by creation time.
import type { WeeklyCycle } from '../data/challenge/types';
import type { ChampionRecord, Reward } from '../data/rewards/types';
import { localizedTitle } from '../i18n';

type CycleChoice = Pick<WeeklyCycle, 'reward_id'> | null | undefined;
type Proposer = { id: string; name: string };

/** What the admins can choose from. */
export function prizeList(rewards: readonly Reward[]): Reward[] {
  return rewards.filter((reward) => reward.status === 'approved');
}

/** Members' suggestions waiting for an admin. */
export function suggestionsToReview(rewards: readonly Reward[]): Reward[] {
  return rewards.filter((reward) => reward.status === 'proposed');
}

/** A member's own suggestions still waiting or turned down; approved ones are in the list. */
export function mySuggestions(rewards: readonly Reward[], memberId: string): Reward[] {
  return rewards.filter(
    (reward) => reward.proposed_by === memberId && reward.status !== 'approved',
  );
}

export function isCurrentPrize(reward: Pick<Reward, 'id'>, cycle: CycleChoice): boolean {
  return !!cycle?.reward_id && reward.id === cycle.reward_id;
}

/**
 * The week's prize as far as it has loaded, or null. Its own record wins; until it arrives, the
 * prize list's copy stands in, so a choice shows at once rather than after a second read. A
 * cached record of a prize no longer chosen never counts.
 */
export function chosenPrize(
  cycle: CycleChoice,
  record: Reward | null | undefined,
  rewards: readonly Reward[],
): Reward | null {
  const id = cycle?.reward_id;
  if (!id) return null;
  if (record?.id === id) return record;
  return rewards.find((reward) => reward.id === id) ?? null;
}

/** The description in the language shown, as titles are; null when there is none. */
export function localizedDescription(
  reward: Pick<Reward, 'description_es' | 'description_en'>,
  language: string,
): string | null {
  return (language === 'en' ? reward.description_en : reward.description_es) || null;
}

/** The name of whoever suggested it; empty when that member is gone from the family. */
export function proposerName(
  reward: Pick<Reward, 'proposed_by'>,
  members: readonly Proposer[],
): string {
  return members.find((member) => member.id === reward.proposed_by)?.name ?? '';
}

/**
 * The record's prize in the given language, or null. A prize counts only with both titles: a
 * half-filled record would show a prize in one language and none in the other.
 */
export function recordPrizeTitle(record: ChampionRecord, language: string): string | null {
  if (!record.reward_title_es || !record.reward_title_en) return null;
  return localizedTitle(
    { title_es: record.reward_title_es, title_en: record.reward_title_en },
    language,
  );
}
