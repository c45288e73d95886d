// A week that carries on, on two phones of one family: the week closes, the new one keeps its
// prize and house goal, and reaching the goal celebrates once on each phone and tells the family.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { expectNoA11yViolations } from './axe';
import { journeys, restartApp, screenshot, waitUntilOpaque } from './harness';
import { doneCheck, TasksWorld, text, unwrap } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Week = { id: string; reward_id: string | null; team_goal_points: number | null };

test('the next week keeps the prize and goal, and reaching the goal celebrates once', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Sigue', 'Ana');
  const leoId = await world.join(memberPage, family, 'Leo');
  for (const page of [adminPage, memberPage]) await tab(page, en.tabs.ranking).click();

  const running = async () =>
    unwrap<Week>(
      await world.owner
        .from('weekly_cycles')
        .select('id, reward_id, team_goal_points')
        .eq('family_id', family.id)
        .eq('active', true)
        .single(),
    );
  // This week's prize and a goal of 5 points, as the admin chose them.
  const prize = unwrap<{ id: string; title_en: string }>(
    await world.owner
      .from('rewards')
      .select('id, title_en')
      .is('family_id', null)
      .eq('status', 'approved')
      .limit(1)
      .single(),
  );
  const goal = 5;
  const first = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .update({ reward_id: prize.id, team_goal_points: goal, team_goal_title: 'Ice cream' })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id')
      .single(),
  );
  for (const page of [adminPage, memberPage]) await page.getByText('Ice cream').waitFor();

  // The week ends with no points; the next start of each phone closes it with the backend.
  const now = Date.now();
  unwrap(
    await world.owner
      .from('weekly_cycles')
      .update({
        start_date: new Date(now - 2 * 86_400_000).toISOString(),
        end_date: new Date(now - 60_000).toISOString(),
      })
      .eq('id', first.id)
      .select('id'),
  );
  // Both phones see the week end; each start then closes it and opens the next one, whose
  // countdown runs again.
  const ending = (page: Page) => page.getByText(en.ranking.endingShort, { exact: true });
  const endsLater = (page: Page) => page.getByText(/^.+ left$/);
  for (const page of [adminPage, memberPage]) await ending(page).waitFor();
  for (const page of [adminPage, memberPage]) {
    await restartApp(world.device(page));
    await endsLater(page).waitFor();
    await page.getByText(prize.title_en).first().waitFor();
    await page.getByText('Ice cream').waitFor();
    await page.getByText(text(en.teamGoal.missing, { count: goal })).waitFor();
  }
  const next = await running();
  assert.notEqual(next.id, first.id);
  assert.deepEqual([next.reward_id, next.team_goal_points], [prize.id, goal]);

  // Five tasks of a point each for Leo: the fifth reaches the goal.
  const tasks = await world.builtInTitles(5);
  const ids = await world.scheduleToday(
    family,
    tasks.map((task) => task.id),
    leoId,
  );
  unwrap(
    await world.owner.from('scheduled_tasks').update({ points: 1 }).in('id', ids).select('id'),
  );
  await adminPage.emulateMedia({ reducedMotion: 'reduce' });
  await tab(memberPage, en.tabs.tasks).click();
  for (let done = 1; done <= 5; done++) {
    await doneCheck(memberPage).click();
    await memberPage.getByText(text(en.tasks.progress, { done, total: 5 })).waitFor();
  }

  // Each phone celebrates, over whatever screen it shows; Ana's asks for reduced motion, so
  // her card shows still, with no confetti.
  for (const page of [memberPage, adminPage]) {
    const celebration = page.getByText(en.celebration.goalReached);
    await celebration.waitFor();
    await page.getByText(text(en.celebration.goalPrize, { reward: 'Ice cream' })).waitFor();
    await waitUntilOpaque(celebration);
    if (page === memberPage) await screenshot(page, 'house-goal-celebration');
    else assert.equal(await page.getByTestId('confetti').count(), 0);
    // A dialog to assistive technology once it has come in.
    await page.getByRole('dialog', { name: en.celebration.goalReached }).waitFor();
    await expectNoA11yViolations(page, 'house goal celebration');
    await button(page, en.celebration.close).click();
    await celebration.waitFor({ state: 'hidden' });
  }
  const pushes = unwrap<{ user_id: string }[]>(
    await world.owner
      .from('notification_outbox')
      .select('user_id')
      .eq('family_id', family.id)
      .eq('kind', 'team_goal_reached'),
  );
  assert.equal(pushes.length, 2);

  // Once: not again on the next start, with the goal still reached.
  await restartApp(world.device(memberPage));
  await tab(memberPage, en.tabs.ranking).click();
  await memberPage.getByText(en.teamGoal.reached).waitFor();
  assert.equal(await memberPage.getByText(en.celebration.goalReached).count(), 0);
});
