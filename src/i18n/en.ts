import type { Translation } from './es';

// English texts, key for key the same tree as the Spanish set.
const en: Translation = {
  common: {
    appName: 'ZodireRorivo',
    tagline: 'Family challenges',
    continue: 'Continue',
    cancel: 'Cancel',
    save: 'Save',
    retry: 'Retry',
    delete: 'Delete',
    loading: 'Loading…',
    offline: "You're offline. Showing the last saved data.",
    offlineNoData: "You're offline and there's no saved data yet. Connect to continue.",
    or: 'or',
    close: 'Close',
    done: 'Done',
  },
};

export default en;
