// Screen tests of the Tasks tab on the local backend: the app's real cache and backend client,
// a router with the tab and the schedule and edit modals, and a camera stand-in. Importing this
// file also sets each test file up: the icon font loaded as on a device, and the screens in
// English.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useState, type ComponentType, type ReactNode } from 'react';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { loadIconFont } from '../ui/AppIcon';
import { clearPostedNotice, PostedNotice } from '../ui/PostedNotice';
import { createQueryClient } from '../data/queryClient';
import { eventually as retryUntil } from '../testing/eventually';
import type { CameraService, PhotoAsset } from '../platform/camera';
import i18n from '../i18n';
import { AuthProvider } from '../session/AuthProvider';
import { supabase } from '../backend/supabase';
import { ScheduleTaskScreen } from './ScheduleTaskScreen';
import { TaskEditScreen } from './TaskEditScreen';
import { TasksScreen } from './TasksScreen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

// Each opened app gets its own cache. Its unused results would wait out the seven-day
// garbage-collection timer, which keeps the test process alive, so they are dropped after
// every test.
const caches: QueryClient[] = [];
afterEach(() => {
  caches.splice(0).forEach((client) => client.clear());
  clearPostedNotice();
});

function newCache(): QueryClient {
  const client = createQueryClient();
  caches.push(client);
  return client;
}

function Providers({ children }: { children: ReactNode }) {
  const [client] = useState(newCache);
  return (
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthProvider>{children}</AuthProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/**
 * How long a screen test waits for the backend. All jest workers share one embedded-database
 * backend, which runs one transaction at a time, so an answer can queue behind other files' work.
 */
export const LOADED = { timeout: 20_000 };

/** Screens by route name, under the app's providers, opened at the given path. */
export function openScreens(screens: Record<string, ComponentType>, path: string) {
  const app = renderRouter(
    {
      _layout: () => (
        <Providers>
          <Stack />
          <PostedNotice />
        </Providers>
      ),
      ...screens,
    },
    { initialUrl: path },
  );
  // The router's test renderer installs fake timers; the backend's answers need real ones.
  jest.useRealTimers();
  return app;
}

export function openTasksApp(path = '/tasks') {
  return openScreens(
    { tasks: TasksScreen, 'schedule-task': ScheduleTaskScreen, 'task-edit': TaskEditScreen },
    path,
  );
}

export const press = (name: string | RegExp) =>
  fireEvent.press(screen.getByRole('button', { name }));

/** Picks the choice of a one-choice group (a radio) by its name. */
export const choose = (name: string | RegExp) =>
  fireEvent.press(screen.getByRole('radio', { name }));

/** The who-did-it sheet's choice of a member, apart from any member chip behind the sheet. */
export const sheetChoice = (name: string) =>
  // The sheet and its group of members both carry its title.
  within(screen.getAllByLabelText(/^Who did (it|them)\?$/)[0]).getByRole('radio', { name });

/** Ticks or unticks the choice of a several-choice group (a checkbox) by its name. */
export const tick = (name: string | RegExp) =>
  fireEvent.press(screen.getByRole('checkbox', { name }));

export const PHOTO: PhotoAsset = { uri: 'file:///proof.jpg', mimeType: 'image/jpeg' };

/** A camera that returns the given photo (or a cancellation), reading the given bytes. */
export function stubCamera(
  photo: PhotoAsset | null,
  readBytes: () => Promise<ArrayBuffer> = async () =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]).buffer,
): CameraService & { opened: jest.Mock } {
  const result = photo ? { canceled: false, assets: [photo] } : { canceled: true, assets: null };
  const opened = jest.fn(async () => result);
  return {
    opened,
    requestCameraPermission: async () => true,
    openCamera: opened,
    openLibrary: opened,
    pendingResult: async () => null,
    readBytes,
    shrink: async (asset) => asset,
  };
}

/** The alerts shown so far, and a way to answer the last one as the user would. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    messages: () => spy.mock.calls.map((call) => call[1]),
    answer: (label: string) => {
      const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
      buttons.find((button) => button.text === label)!.onPress!();
    },
  };
}

export async function rowOf(id: string) {
  const { data, error } = await supabase
    .from('scheduled_tasks')
    .select('status, assigned_to, evidence_url')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as { status: string; assigned_to: string | null; evidence_url: string | null };
}

/** Retries an async assertion, waiting as long as the shared backend may take. */
export function eventually<T>(check: () => Promise<T>, timeoutMs = LOADED.timeout): Promise<T> {
  return retryUntil(check, timeoutMs, 50);
}
