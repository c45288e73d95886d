// Every main screen on phones 320, 360 and 400 px wide, in both languages: no text is cut off
// or runs past the screen's edge, and no control lies under another. Each screen is
// photographed at each width for a person to look over.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { NOTICE_MS } from '../src/ui/useNotice';
import { journeys, screenshot } from './harness';
import { layoutFaults } from './layout';
import {
  ADMIN,
  longNamesFamily,
  shownButton,
  STEPS,
  toSpanish,
  type Step,
  type Texts,
} from './mainScreens';
import { TasksWorld } from './tasksJourney';

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 400, height: 800 },
];

const world = new TasksWorld(journeys());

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

/** The main screens, with the today list's selection panel and its notice after marking. */
const SMALL_STEPS: Step[] = STEPS.flatMap((step) =>
  step.name !== 'tasks-today'
    ? [step]
    : [
        step,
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
      ],
);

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
  for (const step of SMALL_STEPS) {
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
  const page = await longNamesFamily(world, { holdableClock: true });
  const faults = await checkScreens(page, en, 'en');
  await toSpanish(page);
  faults.push(...(await checkScreens(page, es, 'es')));
  assert.deepEqual(faults, []);
});
