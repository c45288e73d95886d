import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

/** The over-the-air update service, as the update policy needs it. */
export type UpdatesService = {
  isEnabled: boolean;
  /** Why updates are off, for the developer's log; null when that needs no saying. */
  disabledReason: string | null;
  /** The over-the-air update now running; null for the code the build shipped with. */
  updateId: string | null;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<{ isNew: boolean }>;
  reload(): Promise<void>;
};

const expoUpdates: UpdatesService = {
  isEnabled: Updates.isEnabled,
  // A build is made with its updates address (EXPO_UPDATES_URL, app.config.ts) or without any.
  disabledReason: Constants.expoConfig?.updates?.url
    ? null
    : 'la build no tiene dirección de actualizaciones (EXPO_UPDATES_URL en app.config.ts)',
  updateId: Updates.updateId,
  checkForUpdate: () => Updates.checkForUpdateAsync(),
  fetchUpdate: () => Updates.fetchUpdateAsync(),
  reload: () => Updates.reloadAsync(),
};

let service: UpdatesService = expoUpdates;

export function getUpdatesService(): UpdatesService {
  return service;
}

/** The one entry point through which tests replace the service. */
export function setUpdatesService(next: UpdatesService): void {
  service = next;
}
