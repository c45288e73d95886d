import { useEffect } from 'react';
import { AppState } from 'react-native';

import { getUpdatesService } from './updates';

let toldDisabled = false;

/**
 * Downloads a waiting update; with reloadIfNew it also restarts into it at once. Any failure
 * keeps the running version, so it is swallowed. Where updates are off, the developer's log
 * says why, once per run.
 */
export async function checkForUpdate(reloadIfNew: boolean): Promise<void> {
  const updates = getUpdatesService();
  if (!updates.isEnabled) {
    if (updates.disabledReason && !toldDisabled) {
      toldDisabled = true;
      console.log(`[updates] desactivadas: ${updates.disabledReason}`);
    }
    return;
  }
  try {
    const { isAvailable } = await updates.checkForUpdate();
    if (!isAvailable) return;
    const { isNew } = await updates.fetchUpdate();
    if (reloadIfNew && isNew) await updates.reload();
  } catch {
    // The app keeps running its current version.
  }
}

/**
 * A cold start applies a waiting update immediately; returning to the foreground only downloads
 * it, so the user is never restarted in the middle of using the app.
 */
export function useOtaUpdates(): void {
  useEffect(() => {
    void checkForUpdate(true);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void checkForUpdate(false);
    });
    return () => subscription.remove();
  }, []);
}
