import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { backendReachability } from '../backend/supabase';
import { deviceNetwork } from '../platform/deviceNetwork';

const subscribe = (onChange: () => void) => onlineManager.subscribe(onChange);
const isOnline = () => onlineManager.isOnline();

/** Whether the query cache considers the device online; re-renders on every change. */
export function useOnlineStatus(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}

/**
 * Asks the connectivity monitor for the state now. Until its first report arrives the cache
 * assumes a connection, and work resumed in that gap would be sent for nothing.
 */
export async function syncOnlineState(): Promise<void> {
  backendReachability.setDeviceConnected(await deviceNetwork.isConnected());
}
