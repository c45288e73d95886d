import AsyncStorage from '@react-native-async-storage/async-storage';

import { backendReachability, supabase } from '../backend/supabase';

export const PUSH_TOKEN_STORAGE_KEY = 'hobrix.push-token';

/** Removes this device's push token from the backend and the device; never fails. */
export async function unregisterDevicePushToken(): Promise<void> {
  try {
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
