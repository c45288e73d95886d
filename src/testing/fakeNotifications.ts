// A phone's notifications for tests: what the device answers is set per test, every call is
// recorded, and the last tapped notification is reported as the platform reports it.
import type { NotificationsService, NotificationTap } from '../platform/notifications';

export type FakeNotifications = Omit<
  NotificationsService,
  'isDevice' | 'inExpoGo' | 'projectId'
> & {
  isDevice: boolean;
  inExpoGo: boolean;
  projectId: string | null;
  /** Whether the permission is granted before asking, and after asking. */
  permission: { before: boolean; afterAsking: boolean };
  /** The token the push service hands out; a function to hold or fail the answer. */
  token: string | (() => Promise<string>);
  calls: string[];
  /** The user taps a notification (or the app starts from one). */
  tap(tap: NotificationTap): void;
  /** Makes clearing the last response fail, as the platform may. */
  failClear: boolean;
};

export function fakeNotifications(overrides: Partial<FakeNotifications> = {}): FakeNotifications {
  let last: NotificationTap | null = null;
  const listeners = new Set<(tap: NotificationTap | null) => void>();
  const fake: FakeNotifications = {
    isDevice: true,
    inExpoGo: false,
    projectId: 'test-project',
    permission: { before: true, afterAsking: true },
    token: 'ExponentPushToken[test-device]',
    calls: [],
    failClear: false,
    async setChannel(channel) {
      fake.calls.push(`setChannel ${JSON.stringify(channel)}`);
    },
    async getPermission() {
      fake.calls.push('getPermission');
      return fake.permission.before;
    },
    async requestPermission() {
      fake.calls.push('requestPermission');
      return fake.permission.afterAsking;
    },
    async getPushToken(projectId) {
      fake.calls.push(`getPushToken ${projectId}`);
      return typeof fake.token === 'string' ? fake.token : fake.token();
    },
    subscribeLastResponse(listener) {
      listeners.add(listener);
      listener(last);
      return () => void listeners.delete(listener);
    },
    async clearLastResponse() {
      fake.calls.push('clearLastResponse');
      if (fake.failClear) throw new Error('clear failed');
      last = null;
      listeners.forEach((listener) => listener(null));
    },
    tap(tap) {
      last = tap;
      listeners.forEach((listener) => listener(tap));
    },
    setForegroundPresentation(presentation) {
      fake.calls.push(`setForegroundPresentation ${JSON.stringify(presentation)}`);
    },
    ...overrides,
  };
  return fake;
}
