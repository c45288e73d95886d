// Time away as the backend returns it: one period per member, in family days, both included.
import type { Tables } from '../database.types';

export type TimeAwayRow = Tables<'member_time_away'>;

export type SetTimeAwayInput = {
  familyId: string;
  memberId: string;
  startsOn: string;
  endsOn: string;
  note: string | null;
};

export type ClearTimeAwayInput = { familyId: string; memberId: string };
