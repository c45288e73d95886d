// Records of family screens (shared tablets paired with a family) as the backend returns them.
import type { Database, Tables } from '../database.types';

/** A paired screen, as its family's admins list it. */
export type FamilyScreenRow = Tables<'family_screens'>;

/** What a screen reads of its family: name, zone and rules, without the invite code. */
export type ScreenFamily = Database['public']['Functions']['screen_family']['Returns'][number];

/** The answer to a PIN: the screen left its family, the PIN was wrong, or guesses are locked. */
export type LeaveScreenResult = 'left' | 'wrong_pin' | 'locked';

export type NewPairingInput = { name: string; pin: string };
export type PairScreenInput = { code: string; locale: string };
export type RenameScreenInput = { screenId: string; name: string };

/** How long a pairing code stays valid after the admin asked for it. */
export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
