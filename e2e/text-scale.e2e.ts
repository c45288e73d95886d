// Every main screen with its text at twice its size, as a phone set to the largest font sizes
// draws it, on a 360 px phone in both languages: nothing is cut off, runs off the screen or
// lies over a control (what does not fit the screen scrolls to it), and every control is
// still large enough to press.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { journeys, screenshot } from './harness';
import { layoutFaults, scaleText, smallTargets } from './layout';
import { longNamesFamily, STEPS, toSpanish, type Texts } from './mainScreens';
import { TasksWorld } from './tasksJourney';

const world = new TasksWorld(journeys());
// The icon font's family name (src/ui/IconGlyph.web.tsx): glyphs keep their size.
const ICON_FONT = 'material-community';

async function checkScreens(page: Page, texts: Texts, language: string): Promise<string[]> {
  const found: string[] = [];
  for (const step of STEPS) {
    await step.open(page, texts);
    await scaleText(page, 2, ICON_FONT);
    for (const fault of await layoutFaults(page)) found.push(`${language} ${step.name}: ${fault}`);
    // Every control takes a 44 px press; a switch, drawn inside its row, at least 24.
    const small = [
      ...(await smallTargets(page, 44, '[role="switch"]')),
      ...(await smallTargets(page, 24)),
    ];
    for (const fault of small) found.push(`${language} ${step.name}: ${fault}`);
    await screenshot(page, `text-200-${language}-${step.name}`);
    await step.leave?.(page, texts);
  }
  return found;
}

test('every main screen stays whole with text at 200 %, in English and in Spanish', async () => {
  const page = await longNamesFamily(world);
  await page.setViewportSize({ width: 360, height: 740 });
  const faults = await checkScreens(page, en, 'en');
  await toSpanish(page);
  faults.push(...(await checkScreens(page, es, 'es')));
  assert.deepEqual(faults, []);
});
