// A routine taken in turns over a week: an admin schedules the dishes for two children in
// turns, the minute job makes each day's task as the days go by, the routine list follows whose
// turn is next on her phone, and a skip hands a turn on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeyDay, journeys, screenshot } from './harness';
import { TasksWorld, text, unwrap } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

const DAY_MS = 24 * 60 * 60 * 1000;

/** The minute job as it runs on the family's day `days` from today, at the same hour. */
async function runJobOnDay(days: number) {
  unwrap(
    await world.owner.rpc('run_scheduled_jobs', {
      p_now: new Date(Date.now() + days * DAY_MS).toISOString(),
    }),
  );
}

const nextLine = (page: Page, name: string) =>
  page.getByText(`${en.tasks.everyDay} · ${text(en.tasks.nextTurn, { name })}`, { exact: true });

test('a week of turns gives each child theirs, and a skip hands one on', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Turnos', 'Ana');
  const leo = await world.addManagedMember(family, 'Leo');
  const mia = await world.addManagedMember(family, 'Mia');
  const [dishes] = await world.builtInTitles(1);

  // Ana schedules the dishes every day, Leo then Mia.
  await page.reload();
  await page.getByRole('button', { name: en.tasks.schedule, exact: true }).click();
  await page.getByRole('checkbox', { name: new RegExp(`^${dishes.title}, `) }).click();
  await page.getByRole('radio', { name: en.schedule.daily, exact: true }).click();
  await page.getByRole('radio', { name: en.schedule.takeTurns, exact: true }).click();
  for (const name of ['Leo', 'Mia'])
    await page.getByRole('checkbox', { name, exact: true }).click();
  await page
    .getByRole('checkbox', { name: `Mia, ${text(en.schedule.turnPosition, { position: 2 })}` })
    .waitFor();
  await screenshot(page, 'rotation-schedule');
  await page
    .getByRole('button', { name: text(en.schedule.submitCount_one, { count: 1 }), exact: true })
    .click();
  await page.waitForURL('**/tasks');

  // Today's task went to Leo. Each day the job makes moves the turn on, and her phone follows.
  await page.getByRole('tab', { name: en.tasks.manage }).click();
  await nextLine(page, 'Mia').waitFor();
  await runJobOnDay(1);
  await nextLine(page, 'Leo').waitFor();
  // The job runs twice on the second day: the second run makes nothing and moves nothing.
  await runJobOnDay(2);
  await runJobOnDay(2);
  await nextLine(page, 'Mia').waitFor();
  // Mia's turn would come next: Ana hands it to Leo.
  await page
    .getByRole('button', {
      name: text(en.tasks.skipTurnNamed, { task: dishes.title, name: 'Leo' }),
    })
    .click();
  await nextLine(page, 'Leo').waitFor();
  await screenshot(page, 'rotation-skipped');
  for (const day of [3, 4, 5, 6]) await runJobOnDay(day);
  await nextLine(page, 'Leo').waitFor();

  const rows = unwrap<{ date: string; assigned_to: string }[]>(
    await world.owner
      .from('scheduled_tasks')
      .select('date, assigned_to')
      .eq('family_id', family.id)
      .order('date'),
  );
  const name = new Map([
    [leo, 'Leo'],
    [mia, 'Mia'],
  ]);
  assert.deepEqual(
    rows.map((row) => `${row.date} ${name.get(row.assigned_to)}`),
    ['Leo', 'Mia', 'Leo', 'Leo', 'Mia', 'Leo', 'Mia'].map(
      (who, days) => `${journeyDay(days)} ${who}`,
    ),
  );
});
