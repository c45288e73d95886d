// Time away over the days it lasts: an admin sets a child away for three days from the child's
// sheet, Family and Ranking say so, the minute job makes the child's daily routine on none of
// those days and again after them, and the child's streak is where it was. The admin's phone
// lives those days on its own page clock; a member sets their own days from Settings.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { formatDay } from '../src/lib/dates';
import { weekdayAndDay } from '../src/timeAway/awayRules';
import { journeyDay, journeys, screenshot } from './harness';
import { doneCheck, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const DAY_MS = 24 * 60 * 60 * 1000;

// The admin's phone runs days ahead of the backend's clock, so its session must not look
// expired there: a phone really living those days would have refreshed it on the way.
const journey = journeys({ env: { AUTH_ACCESS_TOKEN_TTL: String(8 * 24 * 3600) } });
const world = new TasksWorld(journey);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A member's row, on Family or Ranking: one sentence that starts with the name. */
const memberRow = (page: Page, name: string, saying: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, .*${saying}`) });
const streakOf = (count: number) => text(en.stats.streakA11y_other, { count });
const awayUntil = (days: number) =>
  text(en.timeAway.awayUntil, { day: weekdayAndDay(journeyDay(days), 'en') });

/** The minute job as it runs on the family's day `days` from today, at the same hour. */
async function runJobOnDay(days: number) {
  unwrap(
    await world.owner.rpc('run_scheduled_jobs', {
      p_now: new Date(Date.now() + days * DAY_MS).toISOString(),
    }),
  );
}

/** The phone's clock set to the same hour `days` from today, and the app started again. */
async function livePhoneOn(page: Page, days: number) {
  await page.clock.setSystemTime(Date.now() + days * DAY_MS);
  await page.reload();
}

/** The dates and states of the member's routine tasks. */
async function routineDays(family: Family, memberId: string): Promise<string[]> {
  const rows = unwrap<{ date: string; status: string }[]>(
    await world.owner
      .from('scheduled_tasks')
      .select('date, status')
      .eq('family_id', family.id)
      .eq('assigned_to', memberId)
      .not('routine_id', 'is', null)
      .order('date'),
  );
  return rows.map((row) => `${row.date} ${row.status}`);
}

test('a child away for three days is passed over by the routine and keeps the streak', async () => {
  const page = await world.phone();
  // Installed before the app starts, so every timer it sets runs on the clock moved below.
  await world.device(page).context.clock.install({ time: Date.now() });
  const family = await world.createFamily(page, 'Casa Viaje', 'Ana');
  const leo = await world.addManagedMember(family, 'Leo');
  // On some weekdays the challenge week would end within these days and its celebration
  // open over the screens: this family's week outlasts them, whatever today is.
  unwrap(
    await world.owner
      .from('weekly_cycles')
      .update({ end_date: new Date(Date.now() + 7 * DAY_MS).toISOString() })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id'),
  );
  const [dishes, yesterdays] = await world.builtInTitles(2);
  // Leo did yesterday's task, as an earlier day left it.
  unwrap(
    await world.owner.from('scheduled_tasks').insert({
      family_id: family.id,
      task_id: yesterdays.id,
      date: journeyDay(-1),
      assigned_to: leo,
      status: 'completed',
      completed_by: leo,
      completed_at: new Date(Date.now() - DAY_MS).toISOString(),
    }),
  );

  // Ana schedules the dishes for Leo every day, and marks today's done for him.
  await page.reload();
  await button(page, en.tasks.schedule).click();
  await page.getByRole('checkbox', { name: new RegExp(`^${dishes.title}, `) }).click();
  await page.getByRole('radio', { name: en.schedule.daily, exact: true }).click();
  await page.getByRole('radio', { name: 'Leo', exact: true }).click();
  await button(page, text(en.schedule.submitCount_one, { count: 1 })).click();
  await page.waitForURL('**/tasks');
  await doneCheck(page).click();
  await button(page, text(en.tasks.doneByConfirm, { name: 'Leo' })).click();
  await tab(page, en.tabs.ranking).click();
  await memberRow(page, 'Leo', streakOf(2)).waitFor();

  // From Leo's sheet in Family she sets him away from tomorrow for three days.
  await tab(page, en.tabs.family).click();
  await memberRow(page, 'Leo', streakOf(2)).click();
  await button(page, en.timeAway.action).click();
  await page.waitForURL('**/time-away**');
  await button(page, `${en.timeAway.from}: ${en.timeAway.later}`).click();
  await button(page, `${en.timeAway.to}: ${en.timeAway.later}`).click();
  for (const days of [1, 3]) await page.getByText(formatDay(journeyDay(days), 'en')).waitFor();
  await screenshot(page, 'time-away-three-days');
  await button(page, en.timeAway.save).click();
  await page.waitForURL('**/family');
  const awayFrom = text(en.timeAway.awayFrom, { day: weekdayAndDay(journeyDay(1), 'en') });
  await memberRow(page, 'Leo', awayFrom).waitFor();

  // The days away go by: the job makes no task for Leo on any of them.
  for (const days of [1, 2, 3]) await runJobOnDay(days);
  assert.deepEqual(await routineDays(family, leo), [`${journeyDay()} completed`]);
  // On the first of them, Family and Ranking say he is away until the third, his streak intact.
  await livePhoneOn(page, 1);
  await memberRow(page, 'Leo', `${awayUntil(3)}.*${streakOf(2)}`).waitFor();
  await tab(page, en.tabs.ranking).click();
  await page.getByText(awayUntil(3), { exact: true }).waitFor();
  await memberRow(page, 'Leo', `${awayUntil(3)}.*${streakOf(2)}`).waitFor();
  await screenshot(page, 'time-away-ranking');

  // The day after, the routine gives Leo the dishes again, and his streak has waited for him.
  await runJobOnDay(4);
  assert.deepEqual(await routineDays(family, leo), [
    `${journeyDay()} completed`,
    `${journeyDay(4)} pending`,
  ]);
  await livePhoneOn(page, 4);
  await tab(page, en.tabs.ranking).click();
  await memberRow(page, 'Leo', streakOf(2)).waitFor();
  assert.equal(await page.getByText(en.timeAway.awayUntil.split('{{')[0]).count(), 0);
  await tab(page, en.tabs.tasks).click();
  await page.getByText(formatDay(journeyDay(4), 'en'), { exact: true }).waitFor();
  await page.getByText(dishes.title, { exact: true }).waitFor();
});

test('a member sets their own days away from Settings, from today on', async () => {
  const adminPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Propia', 'Ana');
  const page = await world.phone();
  const mia = await world.join(page, family, 'Mia');

  await tab(page, en.tabs.settings).click();
  await page.getByRole('button', { name: new RegExp(`^${en.timeAway.title}`) }).click();
  await page.waitForURL('**/time-away**');
  // The form opens on three days from today, and days gone by are not hers to set.
  await page.getByText(formatDay(journeyDay(2), 'en'), { exact: true }).waitFor();
  assert.equal(
    await button(page, `${en.timeAway.from}: ${en.timeAway.earlier}`).isDisabled(),
    true,
  );
  await button(page, en.timeAway.save).click();
  await page.waitForURL('**/settings');
  await page
    .getByRole('button', { name: `${en.timeAway.title} ${awayUntil(2)}`, exact: true })
    .waitFor();

  const period = unwrap<{ starts_on: string; ends_on: string; set_by: string }>(
    await world.owner
      .from('member_time_away')
      .select('starts_on, ends_on, set_by')
      .eq('member_id', mia)
      .single(),
  );
  assert.deepEqual(period, { starts_on: journeyDay(), ends_on: journeyDay(2), set_by: mia });
});
