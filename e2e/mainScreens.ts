// The app's main screens, as the layout journeys visit them in turn: each tab and view, the
// forms and the sheet a family uses most, over a family whose names and titles run long.
import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import type { TasksWorld } from './tasksJourney';

export type Texts = typeof en;
/** A screen to look at: how to get to it, and for a screen or sheet on top, how to leave it. */
export type Step = {
  name: string;
  open: (page: Page, texts: Texts) => Promise<void>;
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

const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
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
    name: 'add-member',
    open: (page, t) => shownButton(page, t.family.addMember).click(),
    leave: back,
  },
  { name: 'settings', open: (page, t) => tab(page, t.tabs.settings) },
];

/** A family of long names, with tasks for today, shown on the admin's phone. */
export async function longNamesFamily(world: TasksWorld): Promise<Page> {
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
  await page.reload();
  return page;
}

/** Switches the app to Spanish from the settings tab. */
export async function toSpanish(page: Page): Promise<void> {
  await tab(page, en.tabs.settings);
  await page.getByRole('radio', { name: en.settings.spanish }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: es.tabs.settings }).waitFor();
}
