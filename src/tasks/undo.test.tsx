// Taking a mark back on the Tasks screen, on the local backend: from the notice shown after
// marking, from the row's menu while the window lasts, and offline before the mark was sent.
import { serviceClient } from '../testing/localBackend';

import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '../backend/supabase';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import {
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
} from '../testing/taskFixtures';
import { eventually, LOADED, openTasksApp, rowOf } from './screenTesting';
import { UNDO_WINDOW_MS } from './undoRules';

jest.setTimeout(60_000);

afterEach(() => setDeviceOnline(true));

/** An admin alone in a new family, so a tap on a circle marks the task at once. */
async function aloneWithTasks(count: number) {
  const admin = await signInAsNewAdmin();
  const taskIds = await builtInTaskIds(count);
  const ids = await insertTasksForDay(admin.family_id, familyToday(), taskIds, admin.id);
  const { data } = await supabase.from('tasks').select('id, title_en').in('id', taskIds);
  const titles = taskIds.map((id) => data!.find((row) => row.id === id)!.title_en);
  return { ids, titles };
}

// A task's circle is a checkbox only while the task is open.
const circle = (title: string) => screen.getByRole('checkbox', { name: `Mark as done: ${title}` });
const isOpen = (title: string) =>
  screen.queryAllByRole('checkbox', { name: `Mark as done: ${title}` }).length === 1;

test('the notice after marking offers Undo, which takes the mark back on the backend', async () => {
  const { ids, titles } = await aloneWithTasks(1);
  openTasksApp();
  await screen.findByText(titles[0], {}, LOADED);
  fireEvent.press(circle(titles[0]));

  expect(await screen.findByText(`Marked: ${titles[0]}`)).toBeOnTheScreen();
  await eventually(async () => expect((await rowOf(ids[0])).status).toBe('completed'));
  fireEvent.press(screen.getByRole('button', { name: `Undo the mark: ${titles[0]}` }));

  expect(await screen.findByText(`Mark taken back: ${titles[0]}`, {}, LOADED)).toBeOnTheScreen();
  await eventually(async () => expect((await rowOf(ids[0])).status).toBe('pending'));
  await waitFor(() => expect(isOpen(titles[0])).toBe(true), LOADED);
});

test('an Undo pressed after the mark was reviewed says so', async () => {
  const { ids, titles } = await aloneWithTasks(1);
  openTasksApp();
  await screen.findByText(titles[0], {}, LOADED);
  fireEvent.press(circle(titles[0]));
  await eventually(async () => expect((await rowOf(ids[0])).status).toBe('completed'));
  // Reviewed on another phone while the notice is still shown here.
  await serviceClient().from('scheduled_tasks').update({ status: 'rejected' }).eq('id', ids[0]);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(screen.getByRole('button', { name: `Undo the mark: ${titles[0]}` }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      '',
      'An admin has already reviewed this mark, so it can no longer be undone.',
      expect.anything(),
    ),
  );
  alert.mockRestore();
});

test('the row menu offers Undo within the window only', async () => {
  const { ids, titles } = await aloneWithTasks(2);
  // The second was marked before the window: the backend's own time, six minutes back.
  const { error } = await supabase.rpc('complete_task', { p_scheduled_task_id: ids[1] });
  if (error) throw error;
  const markedBefore = new Date(Date.now() - UNDO_WINDOW_MS - 60_000).toISOString();
  await serviceClient()
    .from('scheduled_tasks')
    .update({ completed_at: markedBefore })
    .eq('id', ids[1]);

  openTasksApp();
  await screen.findByText(titles[0], {}, LOADED);
  fireEvent.press(circle(titles[0]));
  await eventually(async () => expect((await rowOf(ids[0])).status).toBe('completed'));

  fireEvent.press(screen.getByText(titles[1]));
  const late = await screen.findByLabelText(titles[1], {}, LOADED);
  expect(within(late).queryByRole('button', { name: 'Undo' })).toBeNull();
  fireEvent.press(within(late).getByRole('button', { name: 'Cancel' }));

  fireEvent.press(screen.getByText(titles[0]));
  const sheet = await screen.findByLabelText(titles[0], {}, LOADED);
  fireEvent.press(within(sheet).getByRole('button', { name: 'Undo' }));
  await eventually(async () => expect((await rowOf(ids[0])).status).toBe('pending'));
  expect((await rowOf(ids[1])).status).toBe('completed');
});

test('offline, Undo takes a mark still waiting to be sent out of the queue', async () => {
  const { ids, titles } = await aloneWithTasks(2);
  openTasksApp();
  await screen.findByText(titles[0], {}, LOADED);
  let reconnect!: () => void;
  act(() => {
    reconnect = cutNetwork();
  });
  fireEvent.press(circle(titles[0]));
  await waitFor(() => expect(isOpen(titles[0])).toBe(false));

  fireEvent.press(screen.getByRole('button', { name: `Undo the mark: ${titles[0]}` }));
  expect(await screen.findByText(`Mark taken back: ${titles[0]}`)).toBeOnTheScreen();
  await waitFor(() => expect(isOpen(titles[0])).toBe(true));
  // A second mark waits behind where the first was: once it arrives, the queue is through.
  fireEvent.press(circle(titles[1]));

  reconnect();
  act(() => setDeviceOnline(true));
  await eventually(async () => expect((await rowOf(ids[1])).status).toBe('completed'));
  expect((await rowOf(ids[0])).status).toBe('pending');
});
