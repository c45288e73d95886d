// Registering this device for push, step by step, over whatever notifications service and
// backend it is given. It imports no device, backend or storage module, so the backend's own
// delivery test runs these very steps.
import type { NotificationChannel, NotificationsService } from '../platform/notifications';
import { colors } from '../ui/theme';

export const ANDROID_CHANNEL_ID = 'default';

/** The channel the backend's pushes name; its light is the accent. */
export const PUSH_CHANNEL: NotificationChannel = {
  id: ANDROID_CHANNEL_ID,
  name: 'ZodireRorivo',
  importance: 'high',
  lightColor: colors.brand,
};

export const EXPO_GO_REASON =
  'Expo Go no recibe notificaciones push; usa una build de desarrollo (npx expo run:android)';
export const NO_PROJECT_ID_REASON =
  'falta el projectId del servicio push; créalo con `npx eas-cli init`, que lo guarda en ' +
  'extra.eas.projectId de app.json';

export type RegistrationOutcome =
  | { status: 'unsupported'; reason: string }
  | { status: 'denied' }
  | { status: 'registered'; token: string }
  /** A sign-out began meanwhile: the token was neither sent nor stored. */
  | { status: 'signed-out' };

/**
 * Registers the token with the backend and keeps it on the device; false when it did neither
 * because the session it was meant for is ending. A backend error is thrown.
 */
export type SaveToken = (token: string) => Promise<boolean>;

export async function registerPushToken(
  service: NotificationsService,
  save: SaveToken,
): Promise<RegistrationOutcome> {
  if (!service.isDevice) return { status: 'unsupported', reason: 'simulator' };
  if (service.inExpoGo) return { status: 'unsupported', reason: EXPO_GO_REASON };
  const { projectId } = service;
  if (!projectId) return { status: 'unsupported', reason: NO_PROJECT_ID_REASON };
  // Android 13 asks for the permission only once the app has a channel.
  await service.setChannel(PUSH_CHANNEL);
  if (!(await service.getPermission()) && !(await service.requestPermission())) {
    return { status: 'denied' };
  }
  const token = await service.getPushToken(projectId);
  if (!(await save(token))) return { status: 'signed-out' };
  return { status: 'registered', token };
}
