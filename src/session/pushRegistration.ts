// Push on this device: registration while a member with notifications on is in the family area,
// and how notifications show while the app is open.
import { useEffect } from 'react';

import type { MemberRow } from '../data/family/types';
import { errorMessage } from '../i18n/errors';
import { notifications } from '../platform/notifications';
import { registerPushToken, type RegistrationOutcome } from './pushRegistrationSteps';
import { tokenSaver } from './pushToken';

/** Registers this device's token for the signed-in member; throws the backend's error. */
export function registerDevicePushToken(): Promise<RegistrationOutcome> {
  // Taken now: a sign-out that begins while the permission or token is awaited cancels the save.
  const save = tokenSaver();
  return registerPushToken(notifications(), save);
}

/**
 * Registers whenever the member or their notifications switch changes to on. Switching off keeps
 * the token registered until sign-out. Nothing is shown; a developer log says why push is off.
 */
export function usePushRegistration(
  member: Pick<MemberRow, 'id' | 'notifications_enabled'> | null | undefined,
): void {
  const memberId = member?.id;
  const enabled = member?.notifications_enabled;
  useEffect(() => {
    if (!memberId || !enabled) return;
    registerDevicePushToken().then(
      (outcome) => {
        if (outcome.status === 'unsupported')
          console.log(`[push] no disponible: ${outcome.reason}`);
      },
      (error: unknown) => console.warn(`[push] ${errorMessage(error)}`),
    );
  }, [memberId, enabled]);
}

/** Notifications arriving while the app is open: a banner kept in the list, with sound, no badge. */
export function installForegroundPresentation(): void {
  notifications().setForegroundPresentation({
    banner: true,
    list: true,
    sound: true,
    badge: false,
  });
}
