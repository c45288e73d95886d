// Android: expo-notifications with the Expo push service. The build's project id comes from the
// app configuration (extra.eas.projectId), else from the build service's own configuration.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { isRunningInExpoGo } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationsService, NotificationTap } from './notifications';

// Inside Expo Go on Android, expo-notifications throws as soon as it loads (push left Expo Go),
// so it is loaded on first use, which Expo Go never reaches.
const inExpoGo = isRunningInExpoGo();
let loaded: typeof ExpoNotifications | undefined;
function expoNotifications(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late, see above
  loaded ??= require('expo-notifications') as typeof ExpoNotifications;
  return loaded;
}

function configuredProjectId(): string | null {
  const fromExtra: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  return Constants.easConfig?.projectId || null;
}

function tapOf(response: ExpoNotifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  return { id: request.identifier, data: request.content.data ?? {} };
}

export const deviceNotifications: NotificationsService = {
  isDevice: Device.isDevice,
  inExpoGo,
  projectId: configuredProjectId(),
  async setChannel({ id, name, lightColor }) {
    const Notifications = expoNotifications();
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      lightColor,
    });
  },
  async getPermission() {
    return (await expoNotifications().getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await expoNotifications().requestPermissionsAsync()).granted;
  },
  async getPushToken(projectId) {
    return (await expoNotifications().getExpoPushTokenAsync({ projectId })).data;
  },
  subscribeLastResponse(listener) {
    if (inExpoGo) {
      listener(null);
      return () => undefined;
    }
    const Notifications = expoNotifications();
    const last = Notifications.getLastNotificationResponse();
    listener(last ? tapOf(last) : null);
    const received = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(tapOf(response)),
    );
    const cleared = Notifications.addNotificationResponseClearedListener(() => listener(null));
    return () => {
      received.remove();
      cleared.remove();
    };
  },
  async clearLastResponse() {
    if (!inExpoGo) expoNotifications().clearLastNotificationResponse();
  },
  setForegroundPresentation({ banner, list, sound, badge }) {
    if (inExpoGo) return;
    expoNotifications().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: banner,
        shouldShowList: list,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
};
