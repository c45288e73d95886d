// In a browser the device's network is `navigator.onLine` and its events, which is what the
// connectivity monitor reads there too; the monitor would also fetch the page's own address to
// test reachability at every start, which the backend's reachability check already answers.
import type { DeviceNetwork } from './deviceNetwork';

export type { DeviceNetwork } from './deviceNetwork';

export const deviceNetwork: DeviceNetwork = {
  isConnected: async () => navigator.onLine,
  subscribe(listener) {
    const report = () => listener(navigator.onLine);
    addEventListener('online', report);
    addEventListener('offline', report);
    report();
    return () => {
      removeEventListener('online', report);
      removeEventListener('offline', report);
    };
  },
};
