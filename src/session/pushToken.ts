import AsyncStorage from '@react-native-async-storage/async-storage';

import { backendReachability, supabase } from '../backend/supabase';

export const PUSH_TOKEN_STORAGE_KEY = 'hobrix.push-token';

// A registration must not bind its token to an account whose sign-out has begun: the sign-out
// would not find the token to remove, and that account's pushes would keep reaching the phone.
let signOutsBegun = 0;
const saving = new Set<Promise<unknown>>();

/**
 * Saves a token for the session signed in now: registers it with the backend, then stores it.
 * After a sign-out has begun it does neither; one already under way is awaited by that sign-out,
 * which then finds the token and removes it again.
 */
export function tokenSaver(): (token: string) => Promise<boolean> {
  const startedAt = signOutsBegun;
  return (token) => {
    if (startedAt !== signOutsBegun) return Promise.resolve(false);
    const save = (async () => {
      const { error } = await supabase.rpc('register_push_token', {
        p_token: token,
        p_platform: 'android',
      });
      if (error) throw error;
      await AsyncStorage.setItem(PUSH_TOKEN_STORAGE_KEY, token);
      return true;
    })();
    saving.add(save);
    void save.finally(() => saving.delete(save)).catch(() => undefined);
    return save;
  };
}

/** Removes this device's push token from the backend and the device; never fails. */
export async function unregisterDevicePushToken(): Promise<void> {
  signOutsBegun++;
  try {
    await Promise.allSettled(saving);
    const token = await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (!token) return;
    // The outcome is not examined: a token the backend no longer knows is just as gone. Offline
    // the call cannot arrive, and with an expired token it would first wait out the client's
    // refresh attempts.
    if (backendReachability.isOnline()) {
      await supabase.rpc('unregister_push_token', { p_token: token });
    }
    await AsyncStorage.removeItem(PUSH_TOKEN_STORAGE_KEY);
  } catch {
    // Sign-out must go on even when the backend or the store is unreachable.
  }
}
