import * as Updates from 'expo-updates';

/** The over-the-air update service, as the update policy needs it. */
export type UpdatesService = {
  isEnabled: boolean;
  checkForUpdate(): Promise<{ isAvailable: boolean }>;
  fetchUpdate(): Promise<{ isNew: boolean }>;
  reload(): Promise<void>;
};

const expoUpdates: UpdatesService = {
  isEnabled: Updates.isEnabled,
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
