// Journeys of the Settings tab: an admin moves the daily reminder and the end of the weekly
// challenge, a restart keeps both, and the language switches every text at once and stays.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { journeys, restartApp, screenshot } from './harness';
import { TasksWorld, unwrap } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Weekday and time of an instant on the family's own clock. */
function onFamilyClock(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));
}

test('an admin moves the reminder and the challenge end; a restart keeps both', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Horario', 'Ana');
  const memberPage = await world.phone();
  await world.join(memberPage, family, 'Leo');
  await tab(page, en.tabs.settings).click();
  await page.getByText(en.settings.reminderTitle).waitFor();
  await screenshot(page, 'settings-admin');

  // New families remind at 19:00 and end their week on Sunday at 20:00. The reminder's
  // stepper is the one in the panel under its title.
  const reminder = page.getByText(en.settings.reminderTitle).locator('xpath=../..');
  await reminder.getByText('19:00').waitFor();
  await reminder.getByRole('button', { name: '+30 min' }).click();
  await reminder.getByText('19:30').waitFor();
  await radio(page, 'We').click();
  await reminder.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-admin-schedules');

  await button(page, en.common.save).click();
  await button(page, en.common.save).waitFor({ state: 'detached' });
  await button(page, en.settings.cycleSave).click();
  await button(page, en.settings.cycleSave).waitFor({ state: 'detached' });

  const stored = unwrap<{ reminder_time: string; cycle_end_dow: number; time_zone: string }>(
    await world.owner
      .from('families')
      .select('reminder_time, cycle_end_dow, time_zone')
      .eq('id', family.id)
      .single(),
  );
  assert.deepEqual([stored.reminder_time, stored.cycle_end_dow], ['19:30', 3]);
  const cycle = unwrap<{ end_date: string }>(
    await world.owner
      .from('weekly_cycles')
      .select('end_date')
      .eq('family_id', family.id)
      .eq('active', true)
      .single(),
  );
  assert.equal(onFamilyClock(cycle.end_date, stored.time_zone), 'Wed 20:00');

  await restartApp(world.device(page));
  await tab(page, en.tabs.settings).click();
  await page.getByText('19:30').waitFor();
  assert.equal(await radio(page, 'We').getAttribute('aria-checked'), 'true');
  assert.equal(await radio(page, 'Su').getAttribute('aria-checked'), 'false');
  assert.equal(await button(page, en.common.save).count(), 0);
  assert.equal(await button(page, en.settings.cycleSave).count(), 0);

  // A member has no family rules to set.
  await tab(memberPage, en.tabs.settings).click();
  await button(memberPage, en.settings.leaveFamily).waitFor();
  assert.equal(await memberPage.getByText(en.settings.familyRules).count(), 0);
  await screenshot(memberPage, 'settings-member');
});

test('choosing Spanish changes every text at once, and a restart keeps it', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Idioma', 'Ana');
  await tab(page, en.tabs.settings).click();
  await radio(page, en.settings.spanish).click();

  await page.getByRole('heading', { name: es.tabs.settings }).waitFor();
  for (const label of [es.tabs.ranking, es.tabs.tasks, es.tabs.family, es.tabs.settings]) {
    await tab(page, label).waitFor();
  }
  await button(page, es.settings.signOut).waitFor();
  await page.getByText(es.settings.reminderTitle).waitFor();
  assert.equal(await page.getByText(en.settings.reminderTitle).count(), 0);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');

  await restartApp(world.device(page));
  await tab(page, es.tabs.family).click();
  await page.getByText(es.family.inviteWithCode, { exact: false }).waitFor();
  const member = unwrap<{ locale: string }>(
    await world.owner.from('users').select('locale').eq('family_id', family.id).single(),
  );
  assert.equal(member.locale, 'es');
});
