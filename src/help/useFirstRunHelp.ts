import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

/** Set on this device once the intro has started; never removed, whoever signs in next. */
export const HELP_SEEN_STORAGE_KEY = 'hobrix.help-seen';
/** Lets the family area draw first, so the intro rises over the tabs, not over a blank page. */
export const FIRST_RUN_HELP_DELAY_MS = 800;

/**
 * Opens the intro the first time this device enters a family area. Leaving the area or the
 * family before it opens cancels it; the marker is written first either way, so the intro opens
 * at most once, even when the app stops within the delay.
 */
export function useFirstRunHelp(familyId: string | undefined): void {
  const router = useRouter();
  useEffect(() => {
    if (!familyId) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    AsyncStorage.getItem(HELP_SEEN_STORAGE_KEY).then(
      (seen) => {
        if (seen) return;
        // Unwritten, the intro comes back at the next entry, which is the lesser harm.
        AsyncStorage.setItem(HELP_SEEN_STORAGE_KEY, '1').catch(() => undefined);
        if (cancelled) return;
        timer = setTimeout(
          () => router.push({ pathname: '/help', params: { intro: '1' } }),
          FIRST_RUN_HELP_DELAY_MS,
        );
      },
      // Unreadable: better no intro than one every time.
      () => undefined,
    );
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [familyId, router]);
}
