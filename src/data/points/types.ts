// Point events as a member's list of the week's points shows them.
import type { Tables } from '../database.types';

type Named = { id: string; name: string };

/** One point event with what it is for: the task (its titles) or, for a bonus, its reason. */
export type LedgerEvent = Pick<
  Tables<'point_events'>,
  | 'id'
  | 'user_id'
  | 'amount'
  | 'created_at'
  | 'scheduled_task_id'
  | 'kind'
  | 'reason'
  | 'made_by'
  | 'cancels'
> & {
  maker: Named | null;
  scheduled_task: { task: { title_es: string; title_en: string } | null } | null;
};

export type BonusInput = {
  userId: string;
  amount: number;
  reason: string;
};

/** What a bonus call stores and sends again: the event's id is drawn once per call. */
export type BonusRequest = BonusInput & { id: string };
