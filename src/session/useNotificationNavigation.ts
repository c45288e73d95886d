import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { notifications } from '../platform/notifications';
import { notificationHref } from './notificationRouting';

// For the life of the process, not of one family area: when clearing fails, a family area shown
// again (after a sign-out and in) is told of the same tap and must not open it a second time.
let handledId: string | null = null;

/** Opens the path of the notification the user tapped, once, on top of the current screen. */
export function useNotificationNavigation(): void {
  const router = useRouter();
  useEffect(
    () =>
      notifications().subscribeLastResponse((tap) => {
        if (!tap || tap.id === handledId) return;
        handledId = tap.id;
        const href = notificationHref(tap.data);
        if (href) router.push(href);
        notifications()
          .clearLastResponse()
          .catch(() => undefined);
      }),
    [router],
  );
}
