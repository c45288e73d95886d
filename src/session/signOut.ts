// Signing out: what the device keeps of the user ends, whether or not the backend can be told.
import { backendReachability, readStoredSession, supabase } from '../backend/supabase';
import { queryClient } from '../data/queryClient';
import { completeTaskMutationKey } from '../data/tasks/completion';
import i18n from '../i18n';
import { confirmAsync } from '../ui';
import { unregisterDevicePushToken } from './pushToken';

/** Completions not yet confirmed by the backend: waiting for a connection, or on their way. */
export function queuedCompletionCount(): number {
  return queryClient
    .getMutationCache()
    .findAll({ mutationKey: completeTaskMutationKey, status: 'pending' }).length;
}

/**
 * Signing out clears the cache, queued completions included. When some are still waiting, asks
 * first whether to drop them; true when the sign-out may go on.
 */
export async function confirmSignOut(): Promise<boolean> {
  const count = queuedCompletionCount();
  if (count === 0) return true;
  return confirmAsync(
    i18n.t('settings.signOutQueuedConfirm', { count }),
    i18n.t('settings.signOut'),
    i18n.t('common.cancel'),
    'destructive',
  );
}

/**
 * Push token first (it needs the session to be accepted), then the session, then every cached
 * result so nothing of this user stays in memory or, after the next persisted write, on the device.
 */
export async function signOut(): Promise<void> {
  await unregisterDevicePushToken();
  try {
    await endSession();
  } finally {
    queryClient.clear();
  }
}

// Only this device's session: the user's other phones stay signed in.
async function endSession(): Promise<void> {
  // Offline the backend cannot be told, and with an expired token the client would first spend
  // its refresh attempts on it.
  if (backendReachability.isOnline()) {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    // The client keeps the session when the backend got no answer, or gave one it did not expect.
    if (!error || !(await readStoredSession())) return;
  }
  // The client has no public way to end the session on the device alone. This is its own step
  // of a sign-out: the stored session goes, and every listener hears of it as a sign-out.
  await supabase.auth['_removeSession']();
}
