// Whether the device has a network, from the connectivity monitor. Whether the backend answers
// is the reachability monitor's question (src/backend/reachability.ts), not this one's.
import NetInfo from '@react-native-community/netinfo';

export type DeviceNetwork = {
  /** The state now. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with the current state and with every change; returns the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
};

export const deviceNetwork: DeviceNetwork = {
  isConnected: async () => (await NetInfo.fetch()).isConnected === true,
  subscribe: (listener) =>
    NetInfo.addEventListener((state) => listener(state.isConnected === true)),
};
