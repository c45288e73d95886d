import '../testing/localBackend';

import { fireEvent, screen } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import en from '../i18n/en';
import { addDays, formatShortDate, isoWeekday, isoWeekNumber, WEEKDAY_KEYS } from '../lib/dates';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
} from '../testing/taskFixtures';
import { LOADED, openTasksApp, press } from './screenTesting';
import { weekDays } from './weekRules';

jest.setTimeout(60_000);

// The family's day, which is often not this machine's: the grid counts in the family's days.
const today = familyToday();
const weekday = (date: string) => en.weekdays[WEEKDAY_KEYS[isoWeekday(date) - 1]];
const cell = (date: string, label: string) =>
  screen.getAllByRole('img', { name: `${weekday(date)}: ${label}` });
const range = (offset: number) => {
  const days = weekDays(today, offset);
  return `${formatShortDate(days[0], 'en')} – ${formatShortDate(days[6], 'en')}`;
};

async function titleOf(taskId: string) {
  const { data } = await supabase.from('tasks').select('title_en').eq('id', taskId).single();
  return data!.title_en;
}

test('the week shows a card per person with their tasks by day, and steps back but never past this week', async () => {
  const admin = await signInAsNewAdmin();
  const bo = await addManagedMember('Bo');
  const cy = await addManagedMember('Cy');
  const [dishes, trash] = await builtInTaskIds(2);
  const [mine] = await insertTasksForDay(admin.family_id, today, [dishes], admin.id);
  await supabase.rpc('complete_task', { p_scheduled_task_id: mine }).throwOnError();
  // The same task twice today for Bo, once done: the cell shows it done and both count.
  const [boDone] = await insertTasksForDay(admin.family_id, today, [trash, trash], bo.id);
  await supabase
    .rpc('complete_task', { p_scheduled_task_id: boDone, p_done_by: bo.id })
    .throwOnError();
  await insertTasksForDay(admin.family_id, today, [dishes], null);
  // Cy has tasks only in the week before, so no card in this one.
  const lastWeek = addDays(today, -7);
  await insertTasksForDay(admin.family_id, lastWeek, [trash], cy.id);

  openTasksApp();
  fireEvent.press(await screen.findByRole('tab', { name: en.tasks.viewWeek }, LOADED));
  expect(await screen.findByText(en.tasks.forAnyone, {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: en.history.thisWeek })).toBeOnTheScreen();
  expect(screen.getByText(range(0))).toBeOnTheScreen();
  const cards = ['Admin', 'Bo', 'Cy', en.tasks.forAnyone].filter((name) =>
    screen.queryByText(name),
  );
  expect(cards).toEqual(['Admin', 'Bo', en.tasks.forAnyone]);
  // Admin: one done; Bo: one done and one still open today, which does not count yet.
  expect(screen.getAllByText('1 of 1 done')).toHaveLength(2);
  expect(screen.getByText('0 of 0 done')).toBeOnTheScreen();
  expect(cell(today, en.week.legendDone)).toHaveLength(2);
  expect(cell(today, en.week.legendPending)).toHaveLength(1);
  expect(screen.getAllByText(await titleOf(dishes))).toHaveLength(2);
  expect(screen.getByRole('button', { name: en.week.next })).toBeDisabled();

  press(en.week.previous);
  const previousTitle = `Week ${isoWeekNumber(weekDays(today, -1)[0])}`;
  expect(await screen.findByRole('heading', { name: previousTitle }, LOADED)).toBeOnTheScreen();
  expect(screen.getByText(range(-1))).toBeOnTheScreen();
  expect(await screen.findByText('Cy', {}, LOADED)).toBeOnTheScreen();
  expect(screen.queryByText('Bo')).toBeNull();
  // A task of a past day that nobody did shows as missed, and counts.
  expect(cell(lastWeek, en.week.legendMissed)).toHaveLength(1);
  expect(screen.getByText('0 of 1 done')).toBeOnTheScreen();

  press(en.week.previous);
  await screen.findByText(range(-2), {}, LOADED);
  expect(await screen.findByText(en.history.empty, {}, LOADED)).toBeOnTheScreen();
  press(en.week.next);
  press(en.week.next);
  expect(screen.getByRole('heading', { name: en.history.thisWeek })).toBeOnTheScreen();
  press(en.week.next);
  expect(screen.getByRole('heading', { name: en.history.thisWeek })).toBeOnTheScreen();
  expect(screen.getByText(range(0))).toBeOnTheScreen();
  for (const caption of [en.week.legendDone, en.week.legendMissed, en.week.legendPending])
    expect(screen.getByText(caption)).toBeOnTheScreen();
});
