// Every main screen on phones 320, 360 and 400 px wide, in both languages: no text is cut off
// or runs past the screen's edge, and no control lies under another, with the Tasks tab's
// notice shown and its selection panel open too. Each screen is photographed at each width for
// a person to look over.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { NOTICE_MS } from '../src/ui/useNotice';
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
/**
 * A screen to look at: how to get to it, what more to check at each width, and for a screen or
 * sheet on top (or a state such as an open panel), how to leave it.
 */
type Step = {
  name: string;
  open: (page: Page, texts: Texts) => Promise<void>;
  check?: (page: Page) => Promise<string[]>;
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
/** A text of the app with any value in its placeholders. */
const anyValues = (template: string) =>
  new RegExp(template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\{\w+\}\}/g, '.+'));
/** The rows of the today list that selection mode lets one choose. */
const selectableRows = (page: Page) =>
  page.getByRole('checkbox', { checked: false, disabled: false }).filter({ visible: true });

async function selectLastRow(page: Page, texts: Texts): Promise<void> {
  await shownButton(page, texts.tasks.selectSeveral).click();
  await selectableRows(page).last().click();
  await page.getByTestId('selection-panel').waitFor();
}

/**
 * Stops the page's clock, so the notice shown stays up while every width is looked at; the
 * layout still settles, on the browser's own frames.
 */
async function holdClock(page: Page): Promise<void> {
  // A second ahead of the page's time, which runs on while this call travels.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}
async function releaseClock(page: Page): Promise<void> {
  await page.clock.resume();
  await page.clock.fastForward(NOTICE_MS);
  await page.getByRole('alert').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/** With the list scrolled to its end, its last row lies wholly above the selection panel. */
function lastRowClearOfPanel(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const panel = document.querySelector('[data-testid="selection-panel"]');
    const rows = [...document.querySelectorAll('[role="checkbox"]')].filter(
      (row) => row.checkVisibility() && !row.closest('[aria-hidden="true"], [inert]'),
    );
    const last = rows.at(-1);
    if (!panel || !last) return ['no selection panel or no rows'];
    for (let up = last.parentElement; up; up = up.parentElement) {
      const { overflowY } = getComputedStyle(up);
      if ((overflowY === 'auto' || overflowY === 'scroll') && up.scrollHeight > up.clientHeight) {
        up.scrollTop = up.scrollHeight;
        break;
      }
    }
    const under = last.getBoundingClientRect().bottom - panel.getBoundingClientRect().top;
    return under > 0 ? [`last row under the selection panel by ${Math.round(under)} px`] : [];
  });
}

const ADMIN = 'Maximiliano';
/** The notice lies above the scrolling list, not over any part of it. */
function noticeAboveList(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.checkVisibility() && !element.closest('[aria-hidden="true"], [inert]');
    const notice = [...document.querySelectorAll('[role="alert"]')].find(shown);
    const row = [...document.querySelectorAll('[role="checkbox"]')].find(shown);
    let list: Element | null = row?.parentElement ?? null;
    while (list && !['auto', 'scroll'].includes(getComputedStyle(list).overflowY))
      list = list.parentElement;
    if (!notice || !list) return ['no notice or no list'];
    const over = notice.getBoundingClientRect().bottom - list.getBoundingClientRect().top;
    return over > 0 ? [`notice over the list by ${Math.round(over)} px`] : [];
  });
}

// One unbroken word as long as a prize name may be.
const LONG_WORD = 'Supercalifragilisticexpialidocious-Aventura-Total';

const STEPS: Step[] = [
  { name: 'ranking-week', open: (page, t) => tab(page, t.tabs.ranking) },
  { name: 'ranking-season', open: (page, t) => view(page, t.ranking.viewSeason) },
  { name: 'tasks-today', open: (page, t) => tab(page, t.tabs.tasks) },
  {
    name: 'tasks-selecting',
    open: selectLastRow,
    check: lastRowClearOfPanel,
    leave: (page, t) => shownButton(page, t.common.cancel).click(),
  },
  {
    name: 'tasks-notice',
    open: async (page, t) => {
      await selectLastRow(page, t);
      await shownButton(page, t.tasks.markSelected).click();
      await page.getByRole('radio', { name: ADMIN, exact: true }).click();
      await page.getByRole('button', { name: anyValues(t.tasks.doneByConfirm) }).click();
      await page.getByRole('alert').filter({ visible: true }).waitFor();
      await holdClock(page);
    },
    check: noticeAboveList,
    leave: releaseClock,
  },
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

/**
 * Resolves at the browser's next drawing of the page, which follows the resize and the layout
 * it brings. A resize observer's first report comes then, whatever the page's clock does.
 */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect();
          resolve();
        });
        observer.observe(document.documentElement);
      }),
  );
}

/** Shows each screen at each width and gathers what is wrong, by screen and width. */
async function checkScreens(page: Page, texts: Texts, language: string): Promise<string[]> {
  const found: string[] = [];
  for (const step of STEPS) {
    await step.open(page, texts);
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      await nextFrame(page);
      const faults = [...(await layoutFaults(page)), ...((await step.check?.(page)) ?? [])];
      for (const fault of faults) found.push(`${language} ${step.name} @${size.width}: ${fault}`);
      await screenshot(page, `small-${language}-${step.name}-${size.width}`);
    }
    await step.leave?.(page, texts);
  }
  return found;
}

test('every main screen fits phones from 320 px, in English and in Spanish', async () => {
  const page = await world.phone();
  // Installed before the app starts, so the notice's timer runs on a clock the journey can stop.
  await page.context().clock.install({ time: Date.now() });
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
