// Every main screen on phones 320, 360 and 400 px wide, in both languages: no text is cut off
// or runs past the screen's edge, and no control lies under another. Each screen is
// photographed at each width for a person to look over.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { journeys, screenshot } from './harness';
import { layoutFaults } from './layout';
import { TasksWorld, unwrap } from './tasksJourney';

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 400, height: 800 },
];

const world = new TasksWorld(journeys());

type Texts = typeof en;
/** A screen to look at: how to get to it, and for a screen or sheet on top, how to leave it. */
type Step = {
  name: string;
  open: (page: Page, texts: Texts) => Promise<void>;
  leave?: (page: Page, texts: Texts) => Promise<void>;
};

const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const view = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .filter({ visible: true })
    .first()
    .click();

const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const memberRow = (page: Page, name: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${name}, `) })
    .filter({ visible: true })
    .first();
const back = async (page: Page) => {
  await page.goBack();
};
// One unbroken word as long as a prize name may be.
const LONG_WORD = 'Supercalifragilisticexpialidocious-Aventura-Total';

const STEPS: Step[] = [
  { name: 'ranking-week', open: (page, t) => tab(page, t.tabs.ranking) },
  { name: 'ranking-season', open: (page, t) => view(page, t.ranking.viewSeason) },
  { name: 'tasks-today', open: (page, t) => tab(page, t.tabs.tasks) },
  {
    name: 'share-day',
    open: async (page, t) => {
      await shownButton(page, t.shareDay.button).click();
      // A trial click waits until the sheet has slid in and nothing lies over its button.
      await page.getByRole('button', { name: t.shareDay.send }).click({ trial: true });
    },
    leave: (page, t) =>
      page.getByRole('button', { name: t.common.cancel, exact: true }).last().click(),
  },
  {
    name: 'schedule-task',
    open: (page, t) => shownButton(page, t.tasks.schedule).click(),
    leave: back,
  },
  { name: 'tasks-week', open: (page, t) => view(page, t.tasks.viewWeek) },
  { name: 'tasks-history', open: (page, t) => view(page, t.history.title) },
  { name: 'tasks-manage', open: (page, t) => view(page, t.tasks.manage) },
  { name: 'prizes', open: (page, t) => tab(page, t.tabs.rewards) },
  {
    name: 'prize-form',
    open: async (page, t) => {
      await shownButton(page, t.rewards.new).click();
      await page.getByLabel(t.rewards.name).fill(LONG_WORD);
    },
    leave: back,
  },
  { name: 'family', open: (page, t) => tab(page, t.tabs.family) },
  {
    name: 'give-points',
    open: async (page, t) => {
      await memberRow(page, 'Valentina').click();
      await shownButton(page, t.points.givePoints).click();
      await page.getByLabel(t.points.reason).fill(LONG_WORD.slice(0, 40));
    },
    leave: back,
  },
  {
    name: 'member-points',
    open: async (page, t) => {
      await memberRow(page, 'Leopoldo Alejandro').click();
      await shownButton(page, t.points.ledgerTitle).click();
      await shownButton(page, t.points.history).waitFor();
    },
    leave: back,
  },
  {
    name: 'add-member',
    open: (page, t) => shownButton(page, t.family.addMember).click(),
    leave: back,
  },
  { name: 'settings', open: (page, t) => tab(page, t.tabs.settings) },
];

/** Shows each screen at each width and gathers what is wrong, by screen and width. */
async function checkScreens(page: Page, texts: Texts, language: string): Promise<string[]> {
  const found: string[] = [];
  for (const step of STEPS) {
    await step.open(page, texts);
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      for (const fault of await layoutFaults(page))
        found.push(`${language} ${step.name} @${size.width}: ${fault}`);
      await screenshot(page, `small-${language}-${step.name}-${size.width}`);
    }
    await step.leave?.(page, texts);
  }
  return found;
}

test('every main screen fits phones from 320 px, in English and in Spanish', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa de los Pequeños Rincones', 'Maximiliano');
  const leo = await world.join(await world.phone(), family, 'Leopoldo Alejandro');
  await world.addManagedMember(family, 'Valentina');
  const tasks = await world.builtInTitles(6);
  await world.scheduleToday(
    family,
    tasks.slice(0, 3).map((task) => task.id),
    leo,
  );
  await world.scheduleToday(
    family,
    tasks.slice(3).map((task) => task.id),
    null,
  );
  // A bonus with a reason as long as one may be, for the member's points of the week.
  const cycle = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .select('id')
      .eq('family_id', family.id)
      .eq('active', true)
      .single(),
  );
  const maker = await world.memberId(family, 'Maximiliano');
  unwrap(
    await world.owner.from('point_events').insert({
      family_id: family.id,
      cycle_id: cycle.id,
      user_id: leo,
      amount: -10,
      kind: 'bonus',
      reason: 'Dejó la bici en medio del pasillo otra v',
      made_by: maker,
    }),
  );
  await page.reload();

  const faults = await checkScreens(page, en, 'en');
  await tab(page, en.tabs.settings);
  await page.getByRole('radio', { name: en.settings.spanish }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: es.tabs.settings }).waitFor();
  faults.push(...(await checkScreens(page, es, 'es')));
  assert.deepEqual(faults, []);
});
