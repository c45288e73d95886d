// The rules of the form that gives a member bonus or penalty points; the backend checks the same.
import type { TranslationKey } from '../i18n';

export const BONUS_REASON_MAX = 40;
export const BONUS_SIZES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

export type BonusSign = 'bonus' | 'penalty';

/** The points sent: a size of 1 to 10 with the sign of the kind chosen, never 0. */
export function bonusAmount(sign: BonusSign, size: number): number {
  return sign === 'penalty' ? -size : size;
}

/**
 * What keeps the form from being sent, or null: a reason is needed. The field takes no more
 * than 40 characters, so only an empty one (or spaces alone) stops it.
 */
export function bonusProblem(reason: string): TranslationKey | null {
  return reason.trim() ? null : 'points.reasonMissing';
}
