// The Android side of the notifications seam, over what expo-notifications and the build's
// configuration answer on a phone (their native modules do not exist under jest).
import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationsService } from './notifications';

type Setup = {
  inExpoGo?: boolean;
  extra?: Record<string, unknown>;
  easProjectId?: string;
};

const notifications = {
  AndroidImportance: { HIGH: 5 },
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationResponseClearedListener: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
};

function androidWith({ inExpoGo = false, extra, easProjectId }: Setup): NotificationsService {
  let service!: NotificationsService;
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ isRunningInExpoGo: () => inExpoGo }));
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: {
        expoConfig: { extra },
        easConfig: easProjectId ? { projectId: easProjectId } : null,
      },
    }));
    jest.doMock('expo-device', () => ({ isDevice: true }));
    jest.doMock('expo-notifications', () => notifications);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per setup
    service = (require('./notificationsDevice') as typeof import('./notificationsDevice'))
      .deviceNotifications;
  });
  return service;
}

const response = (identifier: string, data?: Record<string, unknown>) =>
  ({
    notification: { request: { identifier, content: { data } } },
  }) as unknown as ExpoNotifications.NotificationResponse;

beforeEach(() => jest.clearAllMocks());

it.each<[string, Setup, string | null]>([
  [
    'the app configuration’s, before the build service’s',
    { extra: { eas: { projectId: 'app' } }, easProjectId: 'eas' },
    'app',
  ],
  [
    'the build service’s, when the app configuration has none',
    { extra: {}, easProjectId: 'eas' },
    'eas',
  ],
  ['none, when neither has one', { extra: { eas: { projectId: '' } } }, null],
])('the project id is %s', (_case, setup, projectId) => {
  expect(androidWith(setup).projectId).toBe(projectId);
});

it('creates the channel with a high importance', async () => {
  await androidWith({}).setChannel({
    id: 'default',
    name: 'ZodireRorivo',
    importance: 'high',
    lightColor: '#EE7F3B',
  });
  expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'ZodireRorivo',
    importance: 5,
    lightColor: '#EE7F3B',
  });
});

it('shows notifications while open as it is told', async () => {
  androidWith({}).setForegroundPresentation({
    banner: true,
    list: true,
    sound: true,
    badge: false,
  });
  const [[handler]] = notifications.setNotificationHandler.mock.calls;
  await expect(handler.handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('reports the launching tap, then new taps, then the clearing', () => {
  notifications.getLastNotificationResponse.mockReturnValue(response('launch', { url: '/tasks' }));
  const remove = jest.fn();
  notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove });
  notifications.addNotificationResponseClearedListener.mockReturnValue({ remove });
  const listener = jest.fn();

  const unsubscribe = androidWith({}).subscribeLastResponse(listener);
  notifications.addNotificationResponseReceivedListener.mock.calls[0][0](response('next'));
  notifications.addNotificationResponseClearedListener.mock.calls[0][0]();
  unsubscribe();

  expect(listener.mock.calls).toEqual([
    [{ id: 'launch', data: { url: '/tasks' } }],
    [{ id: 'next', data: {} }],
    [null],
  ]);
  expect(remove).toHaveBeenCalledTimes(2);
});

it('inside Expo Go nothing reaches expo-notifications, which throws there', async () => {
  const service = androidWith({ inExpoGo: true });
  const listener = jest.fn();
  service.subscribeLastResponse(listener)();
  await service.clearLastResponse();
  service.setForegroundPresentation({ banner: true, list: true, sound: true, badge: false });

  expect(service.inExpoGo).toBe(true);
  expect(listener).toHaveBeenCalledWith(null);
  expect(
    Object.values(notifications).filter((fn) => jest.isMockFunction(fn) && fn.mock.calls.length),
  ).toEqual([]);
});
