import { serviceClient } from '../testing/localBackend';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import * as tasks from '../data/tasks/api';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  setFamilyRules,
  signInAsNewAdmin,
} from '../testing/taskFixtures';
import { holdTableReads } from '../testing/heldReads';
import { supabase } from '../backend/supabase';
import { eventually, LOADED, openTasksApp, press, rowOf, watchAlerts } from './screenTesting';

jest.setTimeout(60_000);

const today = familyToday();

afterEach(() => jest.restoreAllMocks());

/** The style of the last dialog's confirm button, which comes after its cancel button. */
const confirmButtonStyle = () =>
  (jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] as AlertButton[] | undefined)?.at(-1)?.style;

async function titlesOf(taskIds: string[]): Promise<string[]> {
  const { data } = await supabase.from('tasks').select('id, title_en').in('id', taskIds);
  return taskIds.map((id) => data!.find((row) => row.id === id)!.title_en);
}

test('an admin marks three photo tasks of a managed member at once, after the photo warning', async () => {
  const admin = await signInAsNewAdmin();
  const bo = await addManagedMember('Bo');
  await setFamilyRules(admin.family_id, { require_photo_evidence: true });
  const taskIds = await builtInTaskIds(3);
  const ids = await insertTasksForDay(admin.family_id, today, taskIds, bo.id);
  const titles = await titlesOf(taskIds);
  const alerts = watchAlerts();

  openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Select several' }, LOADED));
  expect(screen.getByText('Tap the tasks you want to mark.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark as done' })).toBeDisabled();
  for (const title of titles) fireEvent.press(screen.getByText(title));
  expect(screen.getByText('3 selected')).toBeOnTheScreen();
  expect(screen.queryByText('Tap the tasks you want to mark.')).toBeNull();

  press('Mark as done');
  await waitFor(() =>
    expect(alerts.messages()).toEqual([
      'Some of the selected tasks need a photo. If you mark them this way, they will have no photo.',
    ]),
  );
  act(() => alerts.answer('Mark without photo'));
  expect(await screen.findByText('Who did them?')).toBeOnTheScreen();
  press('Bo did them');

  expect(await screen.findByText('3 tasks logged for Bo')).toBeOnTheScreen();
  // The mode is left, and nothing is left to select.
  expect(screen.queryByText('3 selected')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Select several' })).toBeNull();
  for (const id of ids) {
    await eventually(async () => expect((await rowOf(id)).status).toBe('completed'));
  }
});

test('a member never selects a task that needs a photo', async () => {
  const admin = await signInAsNewAdmin();
  const [plain] = await builtInTaskIds(1);
  const { data: photoTask } = await supabase
    .from('tasks')
    .insert({
      family_id: admin.family_id,
      title_es: 'Foto',
      title_en: 'With proof',
      points: 3,
      requires_photo: true,
      is_custom: true,
    })
    .select('id')
    .single();
  const [plainId] = await insertTasksForDay(admin.family_id, today, [plain], null);
  await insertTasksForDay(admin.family_id, today, [photoTask!.id], null);
  const [plainTitle] = await titlesOf([plain]);
  const { data: family } = await supabase
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  await supabase.auth.signOut();
  await supabase.auth.signInAnonymously();
  await supabase.rpc('join_family', {
    p_invite_code: family!.invite_code,
    p_member_name: 'Bo',
    p_avatar_url: null,
    p_locale: 'en',
  });

  openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Select several' }, LOADED));
  expect(screen.queryByRole('button', { name: 'Remove from today' })).toBeNull();
  fireEvent.press(screen.getByText('With proof'));
  expect(screen.getByText('0 selected')).toBeOnTheScreen();
  fireEvent.press(screen.getByText(plainTitle));
  expect(screen.getByText('1 selected')).toBeOnTheScreen();
  press('Mark as done');

  expect(await screen.findByText('1 task marked')).toBeOnTheScreen();
  await eventually(async () => expect((await rowOf(plainId)).status).toBe('completed'));
});

test('bulk removal keeps the selection when a deletion fails, and leaves the mode when all succeed', async () => {
  const admin = await signInAsNewAdmin();
  const taskIds = await builtInTaskIds(2);
  const ids = await insertTasksForDay(admin.family_id, today, taskIds, admin.id);
  const titles = await titlesOf(taskIds);
  const alerts = watchAlerts();
  jest.spyOn(tasks, 'deleteScheduledTask').mockRejectedValueOnce(new Error('NOT_ALLOWED'));

  openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Select several' }, LOADED));
  for (const title of titles) fireEvent.press(screen.getByText(title));
  const removeSelected = async (count: number) => {
    press('Remove from today');
    const question = `Remove ${count} task${count > 1 ? 's' : ''} from today? Nobody loses points.`;
    await waitFor(() => expect(alerts.messages().at(-1)).toBe(question));
    expect(confirmButtonStyle()).toBe('destructive');
    act(() => alerts.answer('Remove from today'));
  };

  await removeSelected(2);
  await waitFor(() => expect(alerts.messages().at(-1)).toBe('Only an admin can do this.'));
  // The mode stays; the row whose deletion succeeded leaves the list and the selection.
  expect(await screen.findByText('1 selected', {}, LOADED)).toBeOnTheScreen();

  await removeSelected(1);
  expect(await screen.findByText('1 task removed from today', {}, LOADED)).toBeOnTheScreen();
  expect(screen.queryByText('1 selected')).toBeNull();
  const { data: left } = await serviceClient().from('scheduled_tasks').select('id').in('id', ids);
  expect(left).toEqual([]);
});

test('bulk removal shows its notice as soon as the deletions succeed, while the list still reloads', async () => {
  const admin = await signInAsNewAdmin();
  const taskIds = await builtInTaskIds(2);
  const ids = await insertTasksForDay(admin.family_id, today, taskIds, admin.id);
  const titles = await titlesOf(taskIds);
  const alerts = watchAlerts();

  openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Select several' }, LOADED));
  for (const title of titles) fireEvent.press(screen.getByText(title));
  const releaseReads = holdTableReads();
  press('Remove from today');
  await waitFor(() => expect(alerts.messages()).toHaveLength(1));
  act(() => alerts.answer('Remove from today'));

  expect(await screen.findByText('2 tasks removed from today', {}, LOADED)).toBeOnTheScreen();
  expect(screen.queryByText('2 selected')).toBeNull();

  releaseReads();
  await waitFor(() => expect(screen.queryByText(titles[0])).toBeNull(), LOADED);
  const { data: left } = await serviceClient().from('scheduled_tasks').select('id').in('id', ids);
  expect(left).toEqual([]);
});

test('the option menu of a pending row removes it from today after asking', async () => {
  const admin = await signInAsNewAdmin();
  const [taskId] = await builtInTaskIds(1);
  const [id] = await insertTasksForDay(admin.family_id, today, [taskId], null);
  const [title] = await titlesOf([taskId]);
  const alerts = watchAlerts();

  openTasksApp();
  // "Edit task" is offered once the task list has loaded; the manage view shows it.
  fireEvent.press(await screen.findByRole('tab', { name: 'Manage' }, LOADED));
  await screen.findByText(title, {}, LOADED);
  fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
  fireEvent.press(await screen.findByText(title, {}, LOADED));
  expect(await screen.findByText('Anyone · +2')).toBeOnTheScreen();
  const options = ['Mark as done', 'View photo', 'Edit task', 'Remove from today'];
  expect(options.filter((name) => screen.queryByRole('button', { name }))).toEqual([
    'Mark as done',
    'Edit task',
    'Remove from today',
  ]);
  press('Remove from today');
  await waitFor(() =>
    expect(alerts.messages()).toEqual([
      `Remove "${title}" from today? It stays in the task list and its routines.`,
    ]),
  );
  expect(confirmButtonStyle()).toBe('destructive');
  act(() => alerts.answer('Remove from today'));
  await waitFor(() => expect(screen.queryByText(title)).toBeNull(), LOADED);
  const { data: left } = await serviceClient().from('scheduled_tasks').select('id').eq('id', id);
  expect(left).toEqual([]);
});
