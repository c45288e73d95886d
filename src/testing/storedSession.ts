import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';

import { SESSION_STORAGE_KEY } from '../backend/supabase';

/**
 * Makes the client's stored session look the way a phone finds it after a while away: its access
 * token expired `secondsAgo` ago (tokens last an hour). The token itself is untouched, so the
 * backend still takes it; only the client's own clock check sees it as expired.
 */
export async function expireStoredSession(secondsAgo = 3600): Promise<Session> {
  const stored = await AsyncStorage.getItem(SESSION_STORAGE_KEY);
  if (!stored) throw new Error('No session is stored');
  const session = { ...JSON.parse(stored), expires_at: Math.floor(Date.now() / 1000) - secondsAgo };
  await AsyncStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
  return session as Session;
}
