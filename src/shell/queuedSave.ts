// How a screen shows a change that waits for the connection: the busy marker stops, the control
// says it is waiting, and a notice that outlives the screen says the change is kept on the phone.
import type { MutationKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { sentOrQueued, usePendingChanges } from '../data/mutationQueue';
import { useOnlineStatus } from '../data/online';
import { postNotice } from '../ui/PostedNotice';

export const WAITING_ICON = 'cloud-clock-outline';

/** Posts "Saved on this phone; it will be sent when the connection returns." */
export function useQueuedNotice(): () => void {
  const { t } = useTranslation();
  return useCallback(() => postNotice(t('common.savedOnDevice'), WAITING_ICON), [t]);
}

/**
 * A change's state on its control: `busy` while the backend is expected to answer, `waiting`
 * while it is kept for the connection (the app is offline), never both.
 */
export function useChangeState(mutation: { isPending: boolean }): {
  busy: boolean;
  waiting: boolean;
} {
  const online = useOnlineStatus();
  return { busy: mutation.isPending && online, waiting: mutation.isPending && !online };
}

/**
 * What the unanswered changes of one key act on (the rows whose controls they concern), those
 * restored after a restart too: `busy` while online, `waiting` while offline.
 */
export function usePendingChangeIds<TVariables>(
  key: MutationKey,
  idOf: (variables: TVariables) => string,
): { busy: string[]; waiting: string[] } {
  const online = useOnlineStatus();
  const ids = usePendingChanges<TVariables>(key).map(idOf);
  return online ? { busy: ids, waiting: [] } : { busy: [], waiting: ids };
}

/**
 * Follows a change a screen started: `sent` runs once the backend made it; when it waits for
 * the connection instead, the notice is posted and `sent` runs at once too (a form closes as if
 * saved). A refusal goes to `refused`. Nothing runs on a screen that has gone meanwhile, except
 * the notice, which is the only word the user gets of a change left behind by going back.
 */
export function useSaveOrQueue(): (
  sending: Promise<unknown>,
  sent?: () => void,
  refused?: (error: unknown) => void,
) => void {
  const notifyQueued = useQueuedNotice();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (sending, sent, refused) => {
      sentOrQueued(sending).then(
        (outcome) => {
          if (outcome === 'queued') notifyQueued();
          if (shown.current) sent?.();
        },
        (error: unknown) => {
          if (shown.current) refused?.(error);
        },
      );
    },
    [notifyQueued],
  );
}
