// A week won on effort: Ana, the admin, chooses the rule; Leo marks a task, takes the mark back
// within the window and does most of his tasks; Bo, without a phone, does his only task and
// gets a bonus. Bo has fewer points but the larger share, so he leads, his points list shows
// the bonus, and the close crowns him.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeyDay, journeys, restartApp, screenshot } from './harness';
import { TasksWorld, text, unwrap, type Family } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const circle = (page: Page, title: string) =>
  page.getByRole('checkbox', { name: text(en.a11y.markDone, { task: title }), exact: true });

type Task = { id: string; title: string; points: number };

/** Built-in tasks by their points, fewest first. */
async function tasksByPoints(): Promise<Task[]> {
  const rows = unwrap<{ id: string; title_en: string; points: number }[]>(
    await world.owner
      .from('tasks')
      .select('id, title_en, points')
      .is('family_id', null)
      .order('points')
      .order('title_en'),
  );
  return rows.map((row) => ({ id: row.id, title: row.title_en, points: row.points }));
}

/**
 * Whatever the day of the week, the running week began two days ago and ends in three: an open
 * task of yesterday counts in it, now and when it closes at noon today.
 */
async function weekAroundToday(family: Family): Promise<string> {
  const now = Date.now();
  const cycle = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .update({
        start_date: new Date(now - 2 * 86_400_000).toISOString(),
        end_date: new Date(now + 3 * 86_400_000).toISOString(),
      })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id')
      .single(),
  );
  unwrap(
    await world.owner
      .from('users')
      .update({ created_at: new Date(now - 3 * 86_400_000).toISOString() })
      .eq('family_id', family.id)
      .select('id'),
  );
  return cycle.id;
}

async function standing(cycleId: string, memberId: string) {
  return unwrap<{ points: number; position: number }>(
    await world.owner
      .from('cycle_leaderboard')
      .select('points, position')
      .eq('cycle_id', cycleId)
      .eq('user_id', memberId)
      .single(),
  );
}

test('the member with fewer points wins on effort, with a bonus and an undo on the way', async () => {
  const ana = await world.phone();
  const leoPhone = await world.phone();
  const family = await world.createFamily(ana, 'Casa Esfuerzo', 'Ana');
  const leo = await world.join(leoPhone, family, 'Leo');
  const bo = await world.addManagedMember(family, 'Bo');
  const cycleId = await weekAroundToday(family);
  const tasks = await tasksByPoints();
  // Bo's one task is worth the least, Leo's three the most; one of Leo's was left yesterday.
  const boTask = tasks[0];
  const leoTasks = tasks.slice(-3);
  await world.scheduleToday(family, [boTask.id], bo);
  const leoIds = await world.scheduleToday(
    family,
    leoTasks.slice(0, 2).map((task) => task.id),
    leo,
  );
  unwrap(
    await world.owner.from('scheduled_tasks').insert({
      family_id: family.id,
      task_id: leoTasks[2].id,
      date: journeyDay(-1),
      assigned_to: leo,
    }),
  );

  // Ana makes effort the rule of the week.
  await tab(ana, en.tabs.settings);
  await ana.getByRole('radio', { name: en.settings.winRuleEffort, exact: true }).click();
  await ana
    .getByRole('radio', { name: en.settings.winRuleEffort, exact: true, checked: true })
    .waitFor();

  // Leo marks a task by mistake and takes it back from the notice, then does two.
  await leoPhone.reload();
  await tab(leoPhone, en.tabs.tasks);
  const [first, second] = leoTasks;
  await circle(leoPhone, first.title).click();
  await leoPhone.getByText(text(en.tasks.markedOne, { task: first.title })).waitFor();
  while ((await world.statusOf(leoIds[0])) !== 'completed') await leoPhone.waitForTimeout(100);
  await button(leoPhone, text(en.tasks.undoA11y, { task: first.title })).click();
  await leoPhone.getByText(text(en.tasks.undone, { task: first.title })).waitFor();
  await circle(leoPhone, first.title).waitFor();
  assert.equal(await world.statusOf(leoIds[0]), 'pending');
  await screenshot(leoPhone, 'winning-undone');
  for (const task of [first, second]) {
    await circle(leoPhone, task.title).click();
    await circle(leoPhone, task.title).waitFor({ state: 'detached' });
  }

  // Ana logs Bo's task for him and gives him a bonus from his sheet in Family.
  await ana.reload();
  await tab(ana, en.tabs.tasks);
  await circle(ana, boTask.title).click();
  await button(ana, text(en.tasks.doneByConfirm, { name: 'Bo' })).click();
  await circle(ana, boTask.title).waitFor({ state: 'detached' });
  await tab(ana, en.tabs.family);
  await button(ana, /^Bo, /).click();
  await button(ana, en.points.givePoints).click();
  await ana.getByLabel(en.points.reason, { exact: true }).fill('Helped cook');
  await button(ana, text(en.points.give, { points: '+1' })).click();
  await ana.getByLabel(en.points.reason, { exact: true }).waitFor({ state: 'detached' });

  const boPoints = boTask.points + 1;
  const leoPoints = first.points + second.points;
  assert.ok(leoPoints > boPoints, `Leo ${leoPoints} against Bo ${boPoints}`);
  await waitForStanding(cycleId, bo, boPoints);
  assert.equal((await standing(cycleId, bo)).position, 1);
  assert.equal((await standing(cycleId, leo)).points, leoPoints);

  // The Ranking leads with the shares, Bo first and crowned.
  await tab(ana, en.tabs.ranking);
  await ana.getByText(en.ranking.effortRule).waitFor();
  const boRow = button(
    ana,
    new RegExp(`^Bo, 100%, 1 of 1 of their tasks done, ${boPoints} points, .*Leader$`),
  );
  await boRow.waitFor();
  await button(ana, new RegExp(`^Leo, 67%, 2 of 3 of their tasks done, ${leoPoints} points`))
    .first()
    .waitFor();
  await screenshot(ana, 'winning-ranking');

  // Bo's points of the week: the task, then the bonus with its giver, and the standings' total.
  await boRow.click();
  await ana.getByRole('group', { name: /^Helped cook, Bonus, by Ana, / }).waitFor();
  await ana.getByRole('group', { name: `Total: ${boPoints} points` }).waitFor();
  await screenshot(ana, 'winning-ledger');
  await ana.goBack();

  // The week closes: Bo is its champion.
  unwrap(
    await world.owner
      .from('weekly_cycles')
      .update({ end_date: new Date(Date.now() - 60_000).toISOString() })
      .eq('id', cycleId)
      .select('id'),
  );
  await restartApp(world.device(ana));
  await ana.getByText(text(en.celebration.winner, { name: 'Bo' })).waitFor();
});

async function waitForStanding(cycleId: string, memberId: string, points: number) {
  for (let tries = 0; (await standing(cycleId, memberId)).points !== points; tries++) {
    assert.ok(tries < 100, 'the bonus never reached the standings');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
