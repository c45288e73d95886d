import { randomUUID } from 'node:crypto';

import { localBackend } from '../testing/localBackend';

import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { supabase } from '../backend/supabase';
import i18n from '../i18n';
import en from '../i18n/en';
import es from '../i18n/es';
import { holdTableReads } from '../testing/heldReads';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import {
  builtInTaskIds,
  familyToday,
  insertFamilyTask,
  insertTasksForDay,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { iconWordKey, taskIcon } from '../ui';
import { choose, eventually, LOADED, openTasksApp, press, watchAlerts } from './screenTesting';

jest.setTimeout(60_000);

// Checks what the backend holds past the app's cut or held requests.
const deviceFetch = globalThis.fetch;
const owner = createClient(localBackend.url, localBackend.serviceKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: (input, init) => deviceFetch(input, init) },
});

type StoredTask = {
  id: string;
  slug: string | null;
  title_es: string;
  title_en: string;
  points: number;
  icon: string | null;
  requires_photo: boolean;
  photo_exempt: boolean;
  is_active: boolean;
};
const COLUMNS =
  'id, slug, title_es, title_en, points, icon, requires_photo, photo_exempt, is_active';

async function storedTask(id: string): Promise<StoredTask> {
  const { data } = await owner.from('tasks').select(COLUMNS).eq('id', id).single().throwOnError();
  return data as StoredTask;
}

async function familyVersionOf(familyId: string, builtInId: string): Promise<StoredTask | null> {
  const { data } = await owner
    .from('tasks')
    .select(COLUMNS)
    .eq('family_id', familyId)
    .eq('base_task_id', builtInId)
    .maybeSingle()
    .throwOnError();
  return data as StoredTask | null;
}

let admin: TestMember;
afterEach(async () => {
  act(() => setDeviceOnline(true));
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

const expectFormError = (message: string) =>
  expect(within(screen.getByRole('alert')).getByText(message)).toBeOnTheScreen();

/** Opens the edit screen from the task list of the manage view, as an admin does. */
async function openEdit(title: string, manage = en.tasks.manage) {
  const app = openTasksApp();
  fireEvent.press(await screen.findByRole('tab', { name: manage }, LOADED));
  fireEvent.press(await screen.findByText(title, {}, LOADED));
  await waitFor(() => expect(app.getPathname()).toBe('/task-edit'));
  return app;
}

test('an admin changes the points and photo rule of a built-in task; the screen closes with the save, and the list shows the family’s version', async () => {
  admin = await signInAsNewAdmin();
  const [builtInId] = await builtInTaskIds(1);
  const builtIn = await storedTask(builtInId);
  const points = builtIn.points === 4 ? 1 : 4;
  const app = await openEdit(builtIn.title_en);

  expect(await screen.findByText(en.taskEdit.predefinedHint)).toBeOnTheScreen();
  expect(screen.getByLabelText(en.schedule.customTitle)).toHaveDisplayValue(builtIn.title_en);
  expect(screen.getByRole('tab', { name: en.taskEdit.photoFamily })).toBeSelected();
  expect(screen.getByText(en.taskEdit.photoFamilyOff)).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: i18n.t(iconWordKey(taskIcon(builtIn))) })).toBeChecked();
  choose(String(points));
  fireEvent.press(screen.getByRole('tab', { name: en.taskEdit.photoAlways }));
  expect(screen.getByText(en.taskEdit.photoAlwaysHint)).toBeOnTheScreen();
  expect(screen.getByText(`${points} pts`)).toBeOnTheScreen();

  const releaseReads = holdTableReads();
  press(en.common.save);
  await waitFor(() => expect(app.getPathname()).toBe('/tasks'), LOADED);
  releaseReads();

  expect(await familyVersionOf(admin.family_id, builtInId)).toMatchObject({
    title_en: builtIn.title_en,
    title_es: builtIn.title_es,
    points,
    icon: `mci:${taskIcon(builtIn)}`,
    requires_photo: true,
    photo_exempt: false,
  });
  expect(await storedTask(builtInId)).toEqual(builtIn);
  expect(await screen.findByText(`${points} pts · Always`, {}, LOADED)).toBeOnTheScreen();
});

test('in Spanish the form starts with the Spanish title, and saving it unchanged keeps the English one', async () => {
  // The admin's row says English; the phone shows Spanish.
  admin = await signInAsNewAdmin();
  const [builtInId] = await builtInTaskIds(1);
  const builtIn = await storedTask(builtInId);
  await i18n.changeLanguage('es');
  const app = await openEdit(builtIn.title_es, es.tasks.manage);

  expect(await screen.findByLabelText(es.schedule.customTitle)).toHaveDisplayValue(
    builtIn.title_es,
  );
  press(es.common.save);
  await waitFor(() => expect(app.getPathname()).toBe('/tasks'), LOADED);

  expect(await familyVersionOf(admin.family_id, builtInId)).toMatchObject({
    title_es: builtIn.title_es,
    title_en: builtIn.title_en,
  });
});

test('a blank name shows a dash and, on Save, asks for a name without sending anything', async () => {
  admin = await signInAsNewAdmin();
  const taskId = await insertFamilyTask(admin.family_id, 'Feed the fish');
  const before = await storedTask(taskId);
  await openEdit('Feed the fish');

  expect(screen.queryByText(en.taskEdit.predefinedHint)).toBeNull();
  fireEvent.changeText(await screen.findByLabelText(en.schedule.customTitle), '   ');
  expect(screen.getByText('—')).toBeOnTheScreen();
  choose('4');
  press(en.common.save);

  expectFormError(en.errors.required);
  expect(screen.getByLabelText(en.schedule.customTitle)).toHaveDisplayValue('   ');
  expect(await storedTask(taskId)).toEqual(before);
});

test('deleting asks first with a destructive button; the task leaves the list and today’s open row goes', async () => {
  admin = await signInAsNewAdmin();
  const taskId = await insertFamilyTask(admin.family_id, 'Wash the car');
  const [todays] = await insertTasksForDay(admin.family_id, familyToday(), [taskId], admin.id);
  const alerts = watchAlerts();
  const message =
    'Delete "Wash the car"? It disappears from the task list and its routines, and pending ones from today on are removed. History and points are kept.';
  const app = await openEdit('Wash the car');

  const askToDelete = async () => {
    press(en.taskEdit.delete);
    await waitFor(() => expect(alerts.messages().at(-1)).toBe(message));
    const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)![2] as AlertButton[];
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      [en.common.cancel, 'cancel'],
      [en.taskEdit.delete, 'destructive'],
    ]);
  };
  await askToDelete();
  act(() => alerts.answer(en.common.cancel));
  expect((await storedTask(taskId)).is_active).toBe(true);

  await askToDelete();
  act(() => alerts.answer(en.taskEdit.delete));
  await waitFor(() => expect(app.getPathname()).toBe('/tasks'), LOADED);
  expect((await storedTask(taskId)).is_active).toBe(false);
  const { data: left } = await owner.from('scheduled_tasks').select('id').eq('id', todays);
  expect(left).toEqual([]);
  await waitFor(() => expect(screen.queryByText('Wash the car')).toBeNull(), LOADED);
});

test('offline, Save closes the screen saying the edit waits on the phone, and it arrives later', async () => {
  admin = await signInAsNewAdmin();
  const taskId = await insertFamilyTask(admin.family_id, 'Polish the shoes');
  const app = await openEdit('Polish the shoes');
  await screen.findByLabelText(en.schedule.customTitle);

  let reconnect!: () => void;
  act(() => {
    reconnect = cutNetwork();
  });
  choose('3');
  press(en.common.save);
  await waitFor(() => expect(app.getPathname()).toBe('/tasks'), LOADED);
  expect(screen.getByRole('alert', { name: en.common.savedOnDevice })).toBeVisible();
  expect((await storedTask(taskId)).points).not.toBe(3);

  reconnect();
  act(() => setDeviceOnline(true));
  await eventually(async () => expect((await storedTask(taskId)).points).toBe(3));
});

test('an admin demoted on another phone is refused on saving, and the form gives way to the notice', async () => {
  admin = await signInAsNewAdmin();
  const taskId = await insertFamilyTask(admin.family_id, 'Tidy up');
  const other = await joinAsMember(admin.family_id, 'Leo');
  await supabase
    .rpc('set_member_role', { p_user_id: other.member.id, p_role: 'admin' })
    .throwOnError();

  openTasksApp(`/task-edit?id=${taskId}`);
  fireEvent.changeText(
    await screen.findByLabelText(en.schedule.customTitle, {}, LOADED),
    'Tidy up the room',
  );
  await other.client
    .rpc('set_member_role', { p_user_id: admin.id, p_role: 'member' })
    .throwOnError();
  press(en.common.save);

  await waitFor(() => expectFormError(en.errors.NOT_ALLOWED), LOADED);
  // The refusal re-reads the role this phone had kept.
  expect(await screen.findByRole('button', { name: en.common.goBack }, LOADED)).toBeOnTheScreen();
  expect(screen.queryByLabelText(en.schedule.customTitle)).toBeNull();
  expect((await storedTask(taskId)).title_en).toBe('Tidy up');
});

test('a link to a task that no longer exists says so and leads back', async () => {
  admin = await signInAsNewAdmin();
  openTasksApp(`/task-edit?id=${randomUUID()}`);
  expect(await screen.findByText('This task no longer exists.', {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
});
