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
import { longNamesFamily, STEPS, toSpanish, type Texts } from './mainScreens';
import { TasksWorld } from './tasksJourney';

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 400, height: 800 },
];

const world = new TasksWorld(journeys());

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
  const page = await longNamesFamily(world);
  const faults = await checkScreens(page, en, 'en');
  await toSpanish(page);
  faults.push(...(await checkScreens(page, es, 'es')));
  assert.deepEqual(faults, []);
});
