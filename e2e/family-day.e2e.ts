// One calendar for the whole family: a member's phone a calendar day behind its family, and
// then an admin's phone a day ahead of it, each show, mark and schedule the family's day. The
// zones are picked for the moment the journey runs, so it means the same at any hour.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { addDays, formatDay, zoneLabel } from '../src/lib/dates';
import { bestPair, escapeRegExp, minutesInside, moveFamilyZone, zonesNow } from './familyZones';
import { journeys, restartApp, screenshot } from './harness';
import { doneCheck, TasksWorld, text, unwrap } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The line a phone on another clock shows under the Tasks title, naming the family's zone.
 * Settings, once opened, stays mounted under the tab shown and repeats it in its schedule
 * editors; the Tasks tab comes first in the page.
 */
const familyTimeLine = (page: Page, zone: string) =>
  page.getByText(new RegExp(`^Family time: .+ \\(${escapeRegExp(zoneLabel(zone))}\\)$`)).first();

async function rowsOn(familyId: string, date: string) {
  return unwrap<{ status: string; assigned_to: string | null }[]>(
    await world.owner
      .from('scheduled_tasks')
      .select('status, assigned_to')
      .eq('family_id', familyId)
      .eq('date', date),
  );
}

test('a phone a day behind its family, then one a day ahead, each work on the family’s day', async () => {
  // Two zones a calendar day apart, each at least an hour from its midnights where possible.
  const [early, late] = bestPair(await zonesNow(world.owner), (a, b) =>
    addDays(a.date, 1) === b.date
      ? Math.min(minutesInside(a, 0, 24) ?? 0, minutesInside(b, 0, 24) ?? 0)
      : null,
  );
  const familyDay = late.now.date;
  const behindDay = early.now.date;

  const anaPhone = await journey.device({ timezoneId: late.name });
  const leoPhone = await journey.device({ timezoneId: early.name });
  const family = await world.createFamily(anaPhone.page, 'Casa Reloj', 'Ana');
  const leo = await world.join(leoPhone.page, family, 'Leo');
  const [today, yesterday] = await world.builtInTitles(2);
  for (const [task, date] of [
    [today, familyDay],
    [yesterday, behindDay],
  ] as const) {
    unwrap(
      await world.owner
        .from('scheduled_tasks')
        .insert({ family_id: family.id, task_id: task.id, date, assigned_to: leo }),
    );
  }

  // Leo's phone still reads the day before; it shows the family's day, its task and its time.
  const leoPage = leoPhone.page;
  await restartApp(leoPhone);
  await leoPage.getByText(formatDay(familyDay, 'en'), { exact: true }).waitFor();
  await familyTimeLine(leoPage, late.name).waitFor();
  await leoPage.getByText(today.title, { exact: true }).waitFor();
  await leoPage.getByText(text(en.tasks.progress, { done: 0, total: 1 })).waitFor();
  assert.equal(await leoPage.getByText(yesterday.title, { exact: true }).count(), 0);
  assert.equal(await leoPage.getByText(en.tasks.statusExpired).count(), 0);
  await screenshot(leoPage, 'family-day-behind');
  await doneCheck(leoPage).click();
  await leoPage.getByText(text(en.tasks.progress, { done: 1, total: 1 })).waitFor();
  assert.deepEqual(await rowsOn(family.id, familyDay), [{ status: 'completed', assigned_to: leo }]);
  // The task of Leo's own day was the family's yesterday; it leaves the plan.
  unwrap(
    await world.owner
      .from('scheduled_tasks')
      .delete()
      .eq('family_id', family.id)
      .eq('date', behindDay)
      .select('id'),
  );

  // Ana moves the family to Leo's zone: now her phone is a day ahead of the family.
  const anaPage = anaPhone.page;
  await moveFamilyZone(anaPage, early.name);
  await anaPage.getByRole('tab', { name: en.tabs.tasks }).click();
  await anaPage.getByText(formatDay(behindDay, 'en'), { exact: true }).waitFor();
  await familyTimeLine(anaPage, early.name).waitFor();

  // She schedules a task for today; it is dated the family's day, not her phone's.
  await button(anaPage, en.tasks.schedule).click();
  const [, , extra] = await world.builtInTitles(3);
  await anaPage.getByRole('checkbox', { name: extra.title }).click();
  await anaPage.getByRole('radio', { name: 'Leo', exact: true }).click();
  await button(anaPage, text(en.schedule.submitCount_one, { count: 1 })).click();
  await anaPage.waitForURL('**/tasks');
  await anaPage.getByText(extra.title, { exact: true }).waitFor();
  await screenshot(anaPage, 'family-day-ahead');
  assert.deepEqual(await rowsOn(family.id, behindDay), [{ status: 'pending', assigned_to: leo }]);

  // Ana marks it for Leo from the phone ahead; it is stored as done on the family's day.
  await doneCheck(anaPage).click();
  await button(anaPage, text(en.tasks.doneByConfirm, { name: 'Leo' })).click();
  await anaPage
    .getByText(text(en.tasks.progress, { done: 1, total: 1 }))
    .first()
    .waitFor();
  assert.deepEqual(await rowsOn(family.id, behindDay), [{ status: 'completed', assigned_to: leo }]);
});
