// Journeys of the Tasks tab's other views, as an admin uses them: the week at a glance and its
// earlier weeks, correcting the record from the history, and editing a built-in task.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeyDay, journeys, restartApp, screenshot, waitUntilStill } from './harness';
import { answerDialog, rowNamed, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const world = new TasksWorld(journeys());

const reopen = (page: Page) => restartApp(world.device(page));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const figure = (page: Page, label: string, value: number) =>
  page.getByLabel(`${label}: ${value}`, { exact: true });

async function scheduleOn(family: Family, date: string, taskId: string, assignedTo: string) {
  const [row] = unwrap<{ id: string }[]>(
    await world.owner
      .from('scheduled_tasks')
      .insert({ family_id: family.id, task_id: taskId, date, assigned_to: assignedTo })
      .select('id'),
  );
  return row.id;
}

async function pointsOf(memberId: string): Promise<number> {
  const row = unwrap<{ points_accumulated: number }>(
    await world.owner.from('users').select('points_accumulated').eq('id', memberId).single(),
  );
  return row.points_accumulated;
}

test('going back a week shows last week’s grid, titled by its number; Next week stops at this week', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Semana', 'Ana');
  const ana = await world.memberId(family, 'Ana');
  const bo = await world.addManagedMember(family, 'Bo');
  const [dishes, trash] = await world.builtInTitles(2);
  const today = journeyDay();
  const lastWeek = journeyDay(-7);
  const done = await scheduleOn(family, today, dishes.id, ana);
  await world.owner
    .from('scheduled_tasks')
    .update({ status: 'completed', completed_at: new Date().toISOString(), completed_by: ana })
    .eq('id', done);
  await scheduleOn(family, today, trash.id, bo);
  await scheduleOn(family, lastWeek, trash.id, bo);
  await reopen(page);

  await tab(page, en.tasks.viewWeek).click();
  await heading(page, en.history.thisWeek).waitFor();
  await page.getByText(text(en.week.doneOf, { done: 1, total: 1 })).waitFor();
  await page.getByText(text(en.week.doneOf, { done: 0, total: 0 })).waitFor();
  await page.getByText(dishes.title, { exact: true }).waitFor();
  assert.equal(await button(page, en.week.next).isDisabled(), true);
  await screenshot(page, 'tasks-week');

  await button(page, en.week.previous).click();
  const weekTitle = page.getByRole('heading', { name: /^Week \d+$/ });
  await weekTitle.waitFor();
  await page.getByText(text(en.week.doneOf, { done: 0, total: 1 })).waitFor();
  assert.equal(await page.getByText(dishes.title, { exact: true }).count(), 0);
  for (const caption of [en.week.legendDone, en.week.legendMissed, en.week.legendPending])
    await page.getByText(caption, { exact: true }).waitFor();

  await button(page, en.week.next).click();
  await heading(page, en.history.thisWeek).waitFor();
  assert.equal(await button(page, en.week.next).isDisabled(), true);
  await button(page, en.week.next).click({ force: true });
  await heading(page, en.history.thisWeek).waitFor();
  assert.equal(await weekTitle.count(), 0);
});

test('the admin logs a task for a member without a phone from the history, then cancels it', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Historial', 'Ana');
  const bo = await world.addManagedMember(family, 'Bo');
  const [task] = await world.builtInTitles(1);
  const [id] = await world.scheduleToday(family, [task.id], bo);
  const { points } = unwrap<{ points: number }>(
    await world.owner.from('scheduled_tasks').select('points').eq('id', id).single(),
  );
  await reopen(page);

  await tab(page, en.history.title).click();
  await page.getByText(en.history.adminHint).waitFor();
  await page.getByText('Bo · Pending', { exact: true }).waitFor();
  await figure(page, en.history.notDoneCount, 1).waitFor();

  await page.getByRole('button', { name: rowNamed(task.title) }).click();
  await page
    .getByRole('radiogroup', { name: en.tasks.whoDidIt })
    .getByRole('radio', { name: 'Bo' })
    .click();
  await button(page, text(en.tasks.doneByConfirm, { name: 'Bo' })).click();
  await page.getByText(/^Bo · logged by Ana · /).waitFor();
  await figure(page, en.history.done, 1).waitFor();
  await figure(page, en.history.points, points).waitFor();
  assert.equal(await pointsOf(bo), points);
  await screenshot(page, 'tasks-history-admin');

  await page.getByRole('button', { name: rowNamed(task.title) }).click();
  const annul = button(page, en.history.annul);
  await waitUntilStill(annul);
  await annul.click();
  await answerDialog(page, text(en.history.annulConfirm, { task: task.title }), en.history.annul);
  await page.getByText(/^Bo · cancelled by Ana · /).waitFor();
  await figure(page, en.history.done, 0).waitFor();
  await figure(page, en.history.points, 0).waitFor();
  await figure(page, en.history.notDoneCount, 1).waitFor();
  assert.equal(await pointsOf(bo), 0);
  assert.equal(await world.statusOf(id), 'pending');
});

test('the admin edits a built-in task’s points and photo rule, then deletes it from the list and today', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Editar', 'Ana');
  const ana = await world.memberId(family, 'Ana');
  const [task] = await world.builtInTitles(1);
  const { points } = unwrap<{ points: number }>(
    await world.owner.from('tasks').select('points').eq('id', task.id).single(),
  );
  const newPoints = points === 4 ? 1 : 4;
  const [today] = await world.scheduleToday(family, [task.id], ana);
  await reopen(page);
  await page.getByText(task.title, { exact: true }).waitFor();

  await tab(page, en.tasks.manage).click();
  const listed = page.getByRole('button', { name: new RegExp(`^${task.title}`) });
  await listed.click();
  await page.waitForURL('**/task-edit?id=*');
  await page.getByText(en.taskEdit.predefinedHint).waitFor();
  await page.getByRole('radio', { name: String(newPoints), exact: true }).click();
  await tab(page, en.taskEdit.photoAlways).click();
  await page.getByText(en.taskEdit.photoAlwaysHint).waitFor();
  await screenshot(page, 'tasks-edit');
  await button(page, en.common.save).click();
  await page.waitForURL('**/tasks');

  await page.getByText(`${text(en.ranking.points, { count: newPoints })} · Always`).waitFor();
  const version = unwrap<{ id: string; points: number; requires_photo: boolean }>(
    await world.owner
      .from('tasks')
      .select('id, points, requires_photo')
      .eq('family_id', family.id)
      .eq('base_task_id', task.id)
      .single(),
  );
  assert.deepEqual(version, { id: version.id, points: newPoints, requires_photo: true });

  await listed.click();
  await page.waitForURL(`**/task-edit?id=${version.id}`);
  await button(page, en.taskEdit.delete).click();
  await answerDialog(
    page,
    text(en.taskEdit.deleteConfirm, { task: task.title }),
    en.taskEdit.delete,
  );
  await page.waitForURL('**/tasks');
  await listed.waitFor({ state: 'detached' });

  await tab(page, en.tasks.viewToday).click();
  await page.getByText(en.tasks.emptyAdmin).waitFor();
  const { data: left } = await world.owner.from('scheduled_tasks').select('id').eq('id', today);
  assert.deepEqual(left, []);
});
