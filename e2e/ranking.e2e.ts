// Journeys of the Ranking tab on two phones of one family: the standings following a member's
// completion, the house goal on both phones, and the end of a week with its celebration, the
// season and the delivery of the prize.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, restartApp, screenshot, waitUntilOpaque } from './harness';
import { doneCheck, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Ana's phone makes the family and Leo's joins it; both end on the Ranking tab. */
async function familyOnTwoPhones(familyName: string) {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, familyName, 'Ana');
  const leoId = await world.join(memberPage, family, 'Leo');
  for (const page of [adminPage, memberPage]) await tab(page, en.tabs.ranking).click();
  return { adminPage, memberPage, family, leoId };
}

/** Leo marks the first of his tasks of today on his own phone. */
async function leoMarksOne(memberPage: Page) {
  await tab(memberPage, en.tabs.tasks).click();
  await doneCheck(memberPage).click();
  await tab(memberPage, en.tabs.ranking).click();
}

/** Built-in tasks for Leo today; their points. */
async function tasksForLeo(family: Family, leoId: string, count: number): Promise<number[]> {
  const tasks = await world.builtInTitles(count);
  const ids = await world.scheduleToday(
    family,
    tasks.map((task) => task.id),
    leoId,
  );
  const rows = unwrap<{ points: number }[]>(
    await world.owner.from('scheduled_tasks').select('points').in('id', ids),
  );
  return rows.map((row) => row.points);
}

test('a member’s completion puts them first on the admin’s standings, with no reload', async () => {
  const { adminPage, memberPage, family, leoId } = await familyOnTwoPhones('Casa Podio');
  await adminPage.getByText(en.ranking.empty).waitFor();
  const [points] = await tasksForLeo(family, leoId, 1);

  await leoMarksOne(memberPage);
  // Leo's row reads as one sentence: his name, his points, and that he leads.
  const leader = new RegExp(`^Leo, ${points} points?, .*${en.ranking.leaderA11y}$`);
  await adminPage.getByRole('button', { name: leader }).waitFor();
  await adminPage.getByText(en.ranking.empty).waitFor({ state: 'hidden' });
  await adminPage
    .getByText(text(en.ranking.bestTodayShort_one, { name: 'Leo', count: 1 }))
    .waitFor();
  await screenshot(adminPage, 'ranking-week');
});

test('a house goal shows on both phones, is reached together, and goes when removed', async () => {
  const { adminPage, memberPage, family, leoId } = await familyOnTwoPhones('Casa Meta');
  // Five tasks of a point each: the fifth reaches the goal.
  await tasksForLeo(family, leoId, 5);
  unwrap(
    await world.owner
      .from('scheduled_tasks')
      .update({ points: 1 })
      .eq('assigned_to', leoId)
      .select('id'),
  );
  const goal = 5;

  await adminPage.getByText(en.teamGoal.addTitle).click();
  await adminPage.getByText(en.teamGoal.pointsLabel, { exact: true }).waitFor();
  for (let steps = (50 - goal) / 5; steps > 0; steps--) await button(adminPage, '-5').click();
  await adminPage.getByLabel(en.teamGoal.rewardLabel).fill('Ice cream');
  await button(adminPage, en.common.save).click();
  for (const page of [adminPage, memberPage]) await page.getByText('Ice cream').waitFor();
  await memberPage.getByText(text(en.teamGoal.missing, { count: goal })).waitFor();

  await tab(memberPage, en.tabs.tasks).click();
  for (let done = 1; done <= 5; done++) {
    await doneCheck(memberPage).click();
    await memberPage.getByText(text(en.tasks.progress, { done, total: 5 })).waitFor();
  }
  // Reaching it celebrates on each phone, over whatever screen it shows.
  for (const page of [memberPage, adminPage]) {
    await page.getByText(en.celebration.goalReached).waitFor();
    await button(page, en.celebration.close).click();
    await page.getByText(en.celebration.goalReached).waitFor({ state: 'hidden' });
  }
  await tab(memberPage, en.tabs.ranking).click();
  for (const page of [adminPage, memberPage]) await page.getByText(en.teamGoal.reached).waitFor();

  await adminPage.getByText(en.teamGoal.edit).click();
  await button(adminPage, en.teamGoal.remove).click();
  await adminPage.getByText(en.teamGoal.addTitle).waitFor();
  await memberPage.getByText('Ice cream').waitFor({ state: 'hidden' });
  assert.equal(await memberPage.getByText(en.teamGoal.addTitle).count(), 0);
});

test('the week’s winner celebrates once, the season shows it, and the prize is delivered', async () => {
  const { adminPage, memberPage, family, leoId } = await familyOnTwoPhones('Casa Campeón');
  await tasksForLeo(family, leoId, 1);
  const prize = unwrap<{ id: string; title_en: string }>(
    await world.owner
      .from('rewards')
      .select('id, title_en')
      .is('family_id', null)
      .eq('status', 'approved')
      .limit(1)
      .single(),
  );
  unwrap(
    await world.owner
      .from('weekly_cycles')
      .update({ reward_id: prize.id })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id')
      .single(),
  );
  await adminPage.getByText(prize.title_en).waitFor();
  await leoMarksOne(memberPage);
  await adminPage
    .getByRole('button', { name: new RegExp(`^Leo, .*${en.ranking.leaderA11y}$`) })
    .waitFor();

  // The week ends; the next start of each phone closes it with the backend.
  await world.endRunningWeek(family);
  await restartApp(world.device(memberPage));
  const celebration = memberPage.getByText(en.celebration.youWon);
  await celebration.waitFor();
  await memberPage.getByText(text(en.celebration.prize, { reward: prize.title_en })).waitFor();
  await waitUntilOpaque(celebration);
  await screenshot(memberPage, 'ranking-celebration');
  await button(memberPage, en.celebration.close).click();
  await celebration.waitFor({ state: 'hidden' });
  await restartApp(world.device(memberPage));
  // Once the hall of fame has loaded, the celebration would have shown again.
  await tab(memberPage, en.ranking.viewSeason).click();
  await memberPage.getByText(en.champions.pendingDelivery).waitFor();
  assert.equal(await memberPage.getByText(en.celebration.youWon).count(), 0);

  await restartApp(world.device(adminPage));
  await adminPage.getByText(text(en.celebration.winner, { name: 'Leo' })).waitFor();
  await button(adminPage, en.celebration.close).click();
  await tab(adminPage, en.ranking.viewSeason).click();
  await adminPage.getByText(en.season.prizesWon).waitFor();
  await adminPage.getByText(prize.title_en).first().waitFor();
  await screenshot(adminPage, 'ranking-season');

  await button(adminPage, en.champions.markDelivered).click();
  await adminPage.getByText(en.champions.delivered).waitFor();
  await memberPage.getByText(en.champions.delivered).waitFor();
});
