// The web app is updated by serving a new build, so the update service is inert there and
// expo-updates stays out of the web bundle.
import type { UpdatesService } from './updates';

export type { UpdatesService } from './updates';

const disabled: UpdatesService = {
  isEnabled: false,
  disabledReason: null,
  updateId: null,
  checkForUpdate: async () => ({ isAvailable: false }),
  fetchUpdate: async () => ({ isNew: false }),
  reload: async () => {},
};

let service: UpdatesService = disabled;

export function getUpdatesService(): UpdatesService {
  return service;
}

export function setUpdatesService(next: UpdatesService): void {
  service = next;
}
