// The app with a keyboard alone: Tab, Shift+Tab, the arrows, Enter, Space and Escape, no
// pointer. A family is made, a task scheduled and marked, the tabs and their views switched and
// the help opened; every Tab lands on a control that is shown.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys } from './harness';
import { text, TasksWorld } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

/** Where focus is: whether it is shown, and what it is for the failure message. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { shown: true, what: 'the page' };
    const shown =
      element.checkVisibility() &&
      !element.closest('[aria-hidden="true"]') &&
      !element.closest('[inert]');
    const what = `${element.getAttribute('role') ?? element.tagName} "${
      element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40)
    }"`;
    return { shown, what };
  });
}

const isFocused = (target: Locator) =>
  target.evaluateAll((elements) => elements.some((element) => element === document.activeElement));

/**
 * Presses Tab (Shift+Tab going back) until `target` has focus, failing if a press lands on a
 * control that is not shown or the target is not reached within `limit` presses.
 */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}) {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    assert.ok(now.shown, `Tab landed on ${now.what}, which is not shown`);
    if (await isFocused(target)) return;
  }
  assert.fail(`${limit} presses of Tab never reached the control`);
}

async function press(page: Page, target: Locator, key: 'Enter' | 'Space', back = false) {
  await target.waitFor();
  await tabTo(page, target, { back });
  await page.keyboard.press(key === 'Space' ? ' ' : key);
}

test('a family made, a task scheduled and marked, tabs and help, with the keyboard alone', async () => {
  const page = await world.phone();
  await page.goto('/start');

  await press(page, page.getByRole('button', { name: en.auth.startCreate }), 'Enter');
  const familyName = page.getByLabel(en.onboarding.familyName, { exact: true });
  await tabTo(page, familyName);
  await page.keyboard.type('Casa Teclado');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Ana');
  // The avatars are one tab stop: the arrows move the choice.
  const avatars = page.getByRole('radio', { name: /^(Orange|Blue|Green|Violet)$/ });
  await tabTo(page, avatars);
  const before = await page.getByRole('radio', { checked: true }).getAttribute('aria-label');
  await page.keyboard.press('ArrowRight');
  const after = page.getByRole('radio', { checked: true });
  assert.notEqual(await after.getAttribute('aria-label'), before);
  assert.ok(await isFocused(after), 'the arrow moves focus with the choice');
  await press(page, page.getByRole('button', { name: en.onboarding.createCta }), 'Enter');

  // The tab bar: Enter opens a tab.
  await press(page, page.getByRole('tab', { name: en.tabs.tasks }), 'Enter');
  await page.getByRole('heading', { name: en.tabs.tasks, level: 1 }).waitFor();
  assert.equal(await page.title(), `${en.tabs.tasks} · ${en.common.appName}`);

  // Schedule a built-in task: its row is a checkbox, ticked with Space.
  const [task] = await world.builtInTitles(1);
  await press(page, page.getByRole('button', { name: en.tasks.schedule }), 'Enter');
  const row = page.getByRole('checkbox', { name: new RegExp(`^${task.title}, `) });
  await press(page, row, 'Space');
  assert.equal(await row.getAttribute('aria-checked'), 'true');
  const submit = page.getByRole('button', {
    name: text(en.schedule.submitCount_one, { count: 1 }),
  });
  await press(page, submit, 'Enter');
  await submit.waitFor({ state: 'detached' });

  // Mark it: Space on its circle. An admin marking a task for anyone says who did it.
  const check = page.getByRole('checkbox', { name: text(en.a11y.markDone, { task: task.title }) });
  await press(page, check, 'Space');
  const confirm = page.getByRole('button', { name: text(en.tasks.doneByConfirm, { name: 'Ana' }) });
  const sheet = await confirm
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (sheet) await press(page, confirm, 'Enter');
  await page.getByText(task.title, { exact: true }).first().waitFor();
  await page.getByRole('checkbox', { name: /^Mark as done: / }).waitFor({ state: 'detached' });

  // The task's menu opens with Enter on its row and closes with Escape.
  await press(page, page.getByRole('button', { name: new RegExp(`^${task.title}, `) }), 'Enter');
  const menu = page.getByRole('dialog', { name: task.title });
  await menu.waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });

  // The views of the tab are one tab stop, moved with the arrows.
  await tabTo(page, page.getByRole('tab', { name: en.tasks.viewToday }), { back: true });
  await page.keyboard.press('ArrowRight');
  await page.getByText(en.week.legendMissed).first().waitFor();
  assert.ok(await isFocused(page.getByRole('tab', { name: en.tasks.viewWeek, selected: true })));
  await page.keyboard.press('ArrowLeft');

  // Another tab, then the help from Settings, and back with the header's button.
  await press(page, page.getByRole('tab', { name: en.tabs.settings }), 'Enter');
  assert.equal(await page.title(), `${en.tabs.settings} · ${en.common.appName}`);
  await press(page, page.getByRole('button', { name: new RegExp(en.help.title) }), 'Enter');
  await page.getByText(en.help.faqAll, { exact: true }).filter({ visible: true }).first().waitFor();
  assert.equal(await page.title(), `${en.help.title} · ${en.common.appName}`);
  await press(
    page,
    page.getByRole('button', { name: text(en.a11y.backTo, { screen: en.tabs.settings }) }),
    'Enter',
    true,
  );
  await page.getByRole('heading', { name: en.tabs.settings, level: 1 }).waitFor();
});
