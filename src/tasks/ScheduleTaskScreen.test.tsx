import '../testing/localBackend';

import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  addManagedMember,
  familyToday,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import * as tasks from '../data/tasks/api';
import i18n from '../i18n';
import { isoWeekday, WEEKDAY_KEYS } from '../lib/dates';
import { supabase } from '../backend/supabase';
import { holdTableReads } from '../testing/heldReads';
import { choose, LOADED, openTasksApp, press, tick } from './screenTesting';

jest.setTimeout(60_000);

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const expectFormError = (message: string) =>
  expect(within(screen.getByRole('alert')).getByText(message)).toBeOnTheScreen();

let admin: TestMember;
let bo: TestMember;
let titles: string[];

beforeEach(async () => {
  admin = await signInAsNewAdmin();
  bo = await addManagedMember('Bo');
  const { data } = await supabase
    .from('family_task_catalog')
    .select('title_en')
    .order('is_custom', { ascending: false })
    .order('points', { ascending: true })
    .limit(2);
  titles = data!.map((row) => row.title_en);
});

async function openFrom(buttonName: string) {
  openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: buttonName }, LOADED));
  await screen.findByText(titles[0], {}, LOADED);
}

test('logging two finished tasks for a managed member checks the form in order and credits them', async () => {
  await openFrom('Log a finished task');
  expect(screen.queryByRole('radio', { name: 'Anyone' })).toBeNull();
  expect(screen.getByText('Who did it?')).toBeOnTheScreen();

  press('Log 1 as done');
  expectFormError('Pick a task or type a new one.');
  fireEvent.press(screen.getByText(titles[0]));
  fireEvent.press(screen.getByText(titles[1]));
  expect(screen.getByText('2 selected')).toBeOnTheScreen();
  press('Log 2 as done');
  expectFormError('Choose who did it.');

  choose('Bo');
  press('Log 2 as done');
  await screen.findByText('2 of 2 done', {}, LOADED);
  const { data: rows } = await supabase
    .from('scheduled_tasks')
    .select('status, assigned_to, date')
    .eq('family_id', admin.family_id);
  expect(rows).toEqual([
    { status: 'completed', assigned_to: bo.id, date: familyToday() },
    { status: 'completed', assigned_to: bo.id, date: familyToday() },
  ]);
});

test('a new task on chosen weekdays becomes a weekly routine; the already-done switch survives a frequency change', async () => {
  await openFrom('Schedule task');
  press('Schedule 1 task');
  expectFormError('Pick a task or type a new one.');

  fireEvent.press(screen.getByText('＋ Another task'));
  press('Schedule 1 task');
  expectFormError('Type a name for the new task.');
  fireEvent.changeText(screen.getByLabelText('Task name'), 'Wash the car');
  choose('Car wash');
  choose('4');

  fireEvent(screen.getByRole('switch', { name: 'Already done' }), 'valueChange', true);
  expect(button('Log 1 as done')).toBeOnTheScreen();
  choose('Specific days');
  expect(screen.queryByRole('switch', { name: 'Already done' })).toBeNull();
  expect(screen.getByRole('radio', { name: 'Anyone' })).toBeOnTheScreen();

  // The family's weekday starts chosen; taking it out leaves none.
  tick(i18n.t(`weekdays.${WEEKDAY_KEYS[isoWeekday(familyToday()) - 1]}`));
  press('Schedule 1 task');
  expectFormError('Pick at least one day.');
  tick('We');
  tick('Mo');
  choose('Today only');
  expect(button('Log 1 as done')).toBeOnTheScreen();
  choose('Specific days');
  choose('Bo');
  press('Schedule 1 task');

  // Routine generation runs for every family of the shared test backend, which takes a while.
  await waitFor(() => expect(screen.queryByLabelText('Task name')).toBeNull(), { timeout: 25_000 });
  const { data: routines } = await supabase
    .from('routines')
    .select('frequency, days_of_week, assigned_to, task:tasks(title_en, points, icon)')
    .eq('family_id', admin.family_id);
  expect(routines).toEqual([
    {
      frequency: 'weekly',
      days_of_week: [1, 3],
      assigned_to: bo.id,
      task: { title_en: 'Wash the car', points: 4, icon: 'mci:car-wash' },
    },
  ]);
});

test('a refused schedule keeps the form filled and shows the mapped message', async () => {
  jest.spyOn(tasks, 'scheduleTask').mockRejectedValueOnce(new Error('NOT_ALLOWED'));
  await openFrom('Schedule task');
  fireEvent.press(screen.getByText(titles[0]));
  press('Schedule 1 task');

  await waitFor(() => expectFormError('Only an admin can do this.'));
  expect(screen.getByText('1 selected')).toBeOnTheScreen();
  expect(screen.getByRole('checkbox', { name: titles[0] })).toBeChecked();
  jest.restoreAllMocks();
});

test('the screen closes as soon as the schedule is saved, while the lists still reload', async () => {
  const app = openTasksApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Schedule task' }, LOADED));
  await screen.findByText(titles[0], {}, LOADED);
  fireEvent.press(screen.getByText(titles[0]));
  const releaseReads = holdTableReads();
  press('Schedule 1 task');

  await waitFor(() => expect(app.getPathname()).toBe('/tasks'), LOADED);

  releaseReads();
  expect(await screen.findByText(titles[0], {}, LOADED)).toBeOnTheScreen();
  const { data: scheduled } = await supabase
    .from('scheduled_tasks')
    .select('id')
    .eq('family_id', admin.family_id);
  expect(scheduled).toHaveLength(1);
});

test('taking turns: members in the order picked and moved, then the routine list skips a turn', async () => {
  const cy = await addManagedMember('Cy');
  await openFrom('Schedule task');
  fireEvent.press(screen.getByText(titles[0]));
  // Turns are for routines: today only offers none.
  expect(screen.queryByRole('radio', { name: 'Take turns' })).toBeNull();
  choose('Every day');
  choose('Take turns');
  tick('Bo');
  press('Schedule 1 task');
  expectFormError('Pick two or more members to take turns.');
  tick('Cy');
  expect(screen.getByRole('button', { name: 'Move Bo earlier' })).toBeDisabled();
  press('Move Cy earlier');
  expect(screen.getByRole('checkbox', { name: 'Cy, Turn 1' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Bo, Turn 2' })).toBeChecked();
  press('Schedule 1 task');

  await waitFor(() => expect(screen.queryByText('Take turns')).toBeNull(), { timeout: 25_000 });
  const { data: routines } = await supabase
    .from('routines')
    .select('id, assigned_to, rotation')
    .eq('family_id', admin.family_id);
  expect(routines).toEqual([
    { id: expect.any(String), assigned_to: null, rotation: [cy.id, bo.id] },
  ]);
  // Today's task went to Cy, so Bo is next; a skip hands the turn back to Cy.
  const { data: today } = await supabase
    .from('scheduled_tasks')
    .select('assigned_to')
    .eq('routine_id', routines![0].id);
  expect(today).toEqual([{ assigned_to: cy.id }]);
  fireEvent.press(await screen.findByRole('tab', { name: 'Manage' }, LOADED));
  expect(await screen.findByText('Every day · Next: Bo', {}, LOADED)).toBeOnTheScreen();
  press(`${titles[0]}: skip to Cy`);
  expect(await screen.findByText('Every day · Next: Cy', {}, LOADED)).toBeOnTheScreen();
  const { data: after } = await supabase
    .from('routines')
    .select('rotation_next')
    .eq('id', routines![0].id)
    .single();
  expect(after).toEqual({ rotation_next: 1 });
});
