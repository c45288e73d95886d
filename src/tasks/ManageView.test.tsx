import { serviceClient } from '../testing/localBackend';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import en from '../i18n/en';
import { builtInTaskIds, signInAsNewAdmin } from '../testing/taskFixtures';
import { supabase } from '../backend/supabase';
import { LOADED, openTasksApp, watchAlerts } from './screenTesting';

jest.setTimeout(60_000);

afterEach(() => jest.restoreAllMocks());

test('deleting a routine asks first with a destructive Delete, and only Delete deletes it', async () => {
  const admin = await signInAsNewAdmin();
  const [taskId] = await builtInTaskIds(1);
  const { data: routine, error } = await supabase
    .from('routines')
    .insert({
      family_id: admin.family_id,
      task_id: taskId,
      frequency: 'daily',
      days_of_week: [1, 2, 3, 4, 5, 6, 7],
    })
    .select('id, task:tasks(title_en)')
    .single();
  if (error) throw error;
  const title = routine.task!.title_en;
  const alerts = watchAlerts();

  openTasksApp();
  fireEvent.press(await screen.findByRole('tab', { name: 'Manage' }, LOADED));
  // The title shows in the task list too; the routine's own row is the one with a Delete.
  const trash = { name: new RegExp(`^Delete ${title}, `) };
  await screen.findByRole('button', trash, LOADED);
  const askToDelete = async () => {
    fireEvent.press(screen.getByRole('button', trash));
    await waitFor(() =>
      expect(alerts.messages().at(-1)).toBe(
        `Delete the "${title}" routine? Tasks already done and their points are kept.`,
      ),
    );
    const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)![2] as AlertButton[];
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
  };
  const stored = async () =>
    (await serviceClient().from('routines').select('id').eq('id', routine.id)).data;

  await askToDelete();
  act(() => alerts.answer('Cancel'));
  expect(await stored()).toHaveLength(1);

  await askToDelete();
  act(() => alerts.answer('Delete'));
  await waitFor(async () => expect(await stored()).toEqual([]), LOADED);
  expect(await screen.findByText(en.tasks.noRoutines, {}, LOADED)).toBeOnTheScreen();
});
