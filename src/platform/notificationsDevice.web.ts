// Web: a browser gets no Expo push token, so it counts as no physical device and is never asked
// for a permission. It has no tapped notifications either.
import type { NotificationsService } from './notifications';

export const deviceNotifications: NotificationsService = {
  isDevice: false,
  inExpoGo: false,
  projectId: null,
  async setChannel() {},
  async getPermission() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async getPushToken() {
    throw new Error('Sin token push en el navegador');
  },
  subscribeLastResponse(listener) {
    listener(null);
    return () => undefined;
  },
  async clearLastResponse() {},
  setForegroundPresentation() {},
};
