import AsyncStorage from '@react-native-async-storage/async-storage';

import { supabase } from '../backend/supabase';

export const PUSH_TOKEN_STORAGE_KEY = 'hobrix.push-token';

/** Removes this device's push token from the backend and the device; never fails. */
export async function unregisterDevicePushToken(): Promise<void> {
  try {
    const token = await AsyncStorage.getItem(PUSH_TOKEN_STORAGE_KEY);
    if (!token) return;
    // The outcome is not examined: a token the backend no longer knows is just as gone.
    await supabase.rpc('unregister_push_token', { p_token: token });
    await AsyncStorage.removeItem(PUSH_TOKEN_STORAGE_KEY);
  } catch {
    // Sign-out must go on even when the backend or the store is unreachable.
  }
}
