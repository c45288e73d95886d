// The one entry point to notifications and the push service. Code outside platform/ goes through
// `notifications()`; tests swap the device for a stand-in with `setNotificationsForTesting`.
import { deviceNotifications } from './notificationsDevice';

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'high';
  /** The notification light's colour, as #RRGGBB. */
  lightColor: string;
};

/** How a notification that arrives while the app is open is shown. */
export type ForegroundPresentation = {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
};

/** The notification the user tapped last: its request's identifier and its data. */
export type NotificationTap = { id: string; data: Record<string, unknown> };

export interface NotificationsService {
  /** False on an emulator and in a browser. */
  readonly isDevice: boolean;
  /** Inside Expo Go, which runs projects in development and gets no push tokens. */
  readonly inExpoGo: boolean;
  /** The push service's project id of this build, or null when the build has none. */
  readonly projectId: string | null;
  /** Creates the channel, or updates the one with its id. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Whether notifications may be shown, without asking. */
  getPermission(): Promise<boolean>;
  /** Asks the user; whether they may be shown afterwards. */
  requestPermission(): Promise<boolean>;
  /** This device's token at the push service, for the project. */
  getPushToken(projectId: string): Promise<string>;
  /**
   * Reports the last tapped notification at once (one that launched the app included), then each
   * new one, and null once it is cleared. Returns the unsubscribe.
   */
  subscribeLastResponse(listener: (tap: NotificationTap | null) => void): () => void;
  clearLastResponse(): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}

let current: NotificationsService = deviceNotifications;

export function notifications(): NotificationsService {
  return current;
}

/** Replaces the device's notifications; `null` puts the device back. */
export function setNotificationsForTesting(service: NotificationsService | null): void {
  current = service ?? deviceNotifications;
}
