import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { backendReachability } from '../backend/supabase';

/**
 * Puts the device on or off the network as the app sees it: the connectivity monitor's answer
 * (read again at start, before queued work resumes), the backend's reachability (back with the
 * network) and the query cache's current state.
 */
export function setDeviceOnline(online: boolean): void {
  backendReachability.setDeviceConnected(online);
  if (online) backendReachability.reportAnswer();
  jest.mocked(NetInfo.fetch).mockResolvedValue({
    type: online ? 'wifi' : 'none',
    isConnected: online,
    isInternetReachable: online,
    details: null,
  } as NetInfoState);
  onlineManager.setOnline(online);
}

/**
 * For tests on the local backend: every request fails as it does without a network, and the
 * device says it has none. The returned function lets requests through again without telling
 * the app, as when the backend comes back before the device notices; `setDeviceOnline(true)`
 * tells it.
 */
export function cutNetwork(): () => void {
  const requests = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  setDeviceOnline(false);
  return () => requests.mockRestore();
}
