// The one entry point to the system share sheet for texts. Code outside platform/ goes through
// `share()`; tests swap the device for a stand-in with `setShareForTesting`.
import { deviceShare } from './shareDevice';

/** What became of a text: sent through the share sheet, copied instead, or left unsent. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareService {
  /** Opens the share sheet with the text; fails only when it could be neither shared nor copied. */
  shareText(message: string): Promise<ShareOutcome>;
}

let current: ShareService = deviceShare;

export function share(): ShareService {
  return current;
}

/** Replaces the device's share sheet; `null` puts the device back. */
export function setShareForTesting(service: ShareService | null): void {
  current = service ?? deviceShare;
}
