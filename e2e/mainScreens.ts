// The app's main screens, as the layout journeys visit them in turn: each tab and view, the
// forms and the sheet a family uses most, over a family whose names and titles run long.
import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { unwrap, type TasksWorld } from './tasksJourney';

export type Texts = typeof en;
/**
 * A screen to look at: how to get to it, what more to check there, and for a screen or sheet on
 * top (or a state such as an open panel), how to leave it.
 */
export type Step = {
  name: string;
  open: (page: Page, texts: Texts) => Promise<void>;
  check?: (page: Page) => Promise<string[]>;
  leave?: (page: Page, texts: Texts) => Promise<void>;
};

export const tab = (page: Page, name: string) => page.getByRole('tab', { name }).click();
const view = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .or(page.getByRole('tab', { name, exact: true }))
    .filter({ visible: true })
    .first()
    .click();

export const shownButton = (page: Page, name: string) =>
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

export const STEPS: Step[] = [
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

export const ADMIN = 'Maximiliano';

/**
 * A family of long names, with tasks for today and a penalty with a reason as long as one may
 * be, shown on the admin's phone. `holdableClock` installs a clock on the page before the app
 * starts, so a journey can stop its timers.
 */
export async function longNamesFamily(
  world: TasksWorld,
  { holdableClock = false } = {},
): Promise<Page> {
  const page = await world.phone();
  if (holdableClock) await page.context().clock.install({ time: Date.now() });
  const family = await world.createFamily(page, 'Casa de los Pequeños Rincones', ADMIN);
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
  const cycle = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .select('id')
      .eq('family_id', family.id)
      .eq('active', true)
      .single(),
  );
  unwrap(
    await world.owner.from('point_events').insert({
      family_id: family.id,
      cycle_id: cycle.id,
      user_id: leo,
      amount: -10,
      kind: 'bonus',
      reason: 'Dejó la bici en medio del pasillo otra v',
      made_by: await world.memberId(family, ADMIN),
    }),
  );
  await page.reload();
  return page;
}

/** Switches the app to Spanish from the settings tab. */
export async function toSpanish(page: Page): Promise<void> {
  await tab(page, en.tabs.settings);
  await page.getByRole('radio', { name: en.settings.spanish }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: es.tabs.settings }).waitFor();
}
