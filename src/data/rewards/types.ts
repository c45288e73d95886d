// Records of prizes and champions as the backend returns them.
import type { Tables } from '../database.types';
import type { WithRequired } from '../rows';

export type Reward = Tables<'rewards'>;
export type RewardStatus = Reward['status'];

/** A finished cycle with its champion (none when nobody scored) and its prize as recorded. */
export type ChampionRecord = WithRequired<
  Tables<'champions_history'>,
  'cycle_id' | 'family_id' | 'start_date' | 'end_date'
>;

export type NewRewardInput = {
  familyId: string;
  memberId: string;
  title: string;
  description: string;
  icon: string | null;
  /** A member's suggestion, which waits for an admin; an admin's prize is approved at once. */
  asProposal: boolean;
};

export type CycleRewardInput = { cycleId: string; rewardId: string | null };

/** When the weekly challenge ends: an ISO weekday (1 = Monday) and a local time "HH:MM". */
export type CycleSchedule = { endDow: number; endTime: string };
