// Journeys of the in-app guide: the intro a new device gets once, its pager under a swipe, and
// the questions an admin and a member each see.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { allTexts } from '../src/i18n/allTexts';
import { journeys, screenshot, waitUntilStill } from './harness';
import { TasksWorld, text } from './tasksJourney';

const en = allTexts.en;

const journey = journeys();
const world = new TasksWorld(journey);

// How long the family area waits before the intro opens.
const INTRO_DELAY_MS = 800;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the pager shows step k of 5: its page is the one at the pager's left edge. */
async function showsStep(page: Page, step: number): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const pageOfStep = document.querySelector(`[aria-label="${label}"]`);
      let pager = pageOfStep?.parentElement;
      while (pager && !['auto', 'scroll'].includes(getComputedStyle(pager).overflowX))
        pager = pager.parentElement;
      if (!pageOfStep || !pager) return false;
      const left = pageOfStep.getBoundingClientRect().left - pager.getBoundingClientRect().left;
      return Math.abs(left) < 1;
    },
    text(en.help.stepOf, { current: step, total: 5 }),
  );
}

test('a new family gets the intro once; a swipe and the buttons turn its steps; a reload does not bring it back', async () => {
  const { page } = await journey.device({ helpSeen: false });
  await world.createFamily(page, 'Casa Guía', 'Ana');
  const lead = page.getByText(en.help.introLead);
  await lead.waitFor();
  await waitUntilStill(lead);
  await showsStep(page, 1);
  assert.equal(await button(page, en.help.back).count(), 0);
  await screenshot(page, 'help-intro');

  // A swipe across two pages comes to rest on the third, and the pager follows it.
  const pager = page.getByLabel(text(en.help.stepOf, { current: 1, total: 5 }), { exact: true });
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(2 * box.width, 0);
  await showsStep(page, 3);
  await button(page, en.help.back).click();
  await showsStep(page, 2);

  // Presses in quick succession each turn one step, with no step lost to the moving pager.
  for (let press = 0; press < 3; press++) await button(page, en.help.next).click();
  await showsStep(page, 5);
  await button(page, en.help.start).waitFor();
  assert.equal(await button(page, en.help.next).count(), 0);
  await screenshot(page, 'help-last-step');

  await button(page, en.help.start).click();
  await lead.waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/tasks');
  assert.equal(await page.evaluate(() => localStorage.getItem('hobrix.help-seen')), '1');

  await page.reload();
  await page.getByRole('tab', { name: en.tabs.tasks }).waitFor();
  // Nothing announces that the intro will not come: give it well past its delay to do so.
  await page.waitForTimeout(3 * INTRO_DELAY_MS);
  assert.equal(await lead.count(), 0);
  assert.equal(new URL(page.url()).pathname, '/tasks');
});

test('an admin’s help has the questions for everybody and for admins; a member’s only the first', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Preguntas', 'Ana');
  await world.join(memberPage, family, 'Leo');

  for (const page of [adminPage, memberPage]) {
    await page.goto('/help');
    await page.getByText(en.help.faqAll, { exact: true }).waitFor();
    assert.equal(await page.getByText(en.help.introLead).count(), 0);
  }
  await adminPage.getByText(en.help.faqAdmin, { exact: true }).waitFor();
  await button(adminPage, en.help.faq.schedule.q).click();
  await adminPage.getByText(en.help.faq.schedule.a).waitFor();
  await button(adminPage, en.help.faq.schedule.q).scrollIntoViewIfNeeded();
  await screenshot(adminPage, 'help-admin');

  // The member area is drawn only once the member row is known, so the role is known here.
  assert.equal(await memberPage.getByText(en.help.faqAdmin, { exact: true }).count(), 0);
  assert.equal(await button(memberPage, en.help.faq.schedule.q).count(), 0);
  await button(memberPage, en.help.faq.earn.q).click();
  await memberPage.getByText(en.help.faq.earn.a).waitFor();
});
