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

const journey = journeys();
const world = new TasksWorld(journey);
// The icon font's family name (src/ui/IconGlyph.web.tsx): glyphs keep their size.
const ICON_FONT = 'material-community';

/** What is wrong with the screen shown, its text at twice its size. */
async function faultsAt200(page: Page, label: string): Promise<string[]> {
  await scaleText(page, 2, ICON_FONT);
  // Every control takes a 44 px press; a switch, drawn inside its row, at least 24.
  const faults = [
    ...(await layoutFaults(page)),
    ...(await smallTargets(page, 44, '[role="switch"]')),
    ...(await smallTargets(page, 24)),
  ];
  await screenshot(page, `text-200-${label}`);
  return faults.map((fault) => `${label}: ${fault}`);
}

async function checkScreens(page: Page, texts: Texts, language: string): Promise<string[]> {
  const found: string[] = [];
  for (const step of STEPS) {
    await step.open(page, texts);
    found.push(...(await faultsAt200(page, `${language}-${step.name}`)));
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

test('the signed-out and first-run screens stay whole with text at 200 %', async () => {
  const faults: string[] = [];
  for (const [language, tx, locale] of [
    ['en', en, 'en-US'],
    ['es', es, 'es-ES'],
  ] as const) {
    const { page } = await journey.device({ locale });
    await page.setViewportSize({ width: 360, height: 740 });
    const shownText = (text: string) =>
      page.getByText(text, { exact: true }).filter({ visible: true }).first();
    const shownButton = (name: string | RegExp) =>
      page.getByRole('button', { name }).filter({ visible: true }).first();
    const shownField = (name: string) =>
      page.getByLabel(name, { exact: true }).filter({ visible: true }).first();
    await page.goto('/start');
    await shownButton(tx.auth.startCreate).waitFor();
    faults.push(...(await faultsAt200(page, `${language}-start`)));
    await shownText(tx.auth.signIn).click();
    await shownText(tx.auth.signInTitle).waitFor();
    faults.push(...(await faultsAt200(page, `${language}-sign-in`)));
    await page.goto('/start');
    await shownButton(tx.auth.startCreate).click();
    await shownField(tx.onboarding.familyName).waitFor();
    faults.push(...(await faultsAt200(page, `${language}-create-family`)));
    await page.goBack();
    await shownText(tx.onboarding.welcomeTitle).waitFor();
    faults.push(...(await faultsAt200(page, `${language}-welcome`)));
    await shownButton(new RegExp(tx.onboarding.joinFamily)).click();
    await shownField(tx.onboarding.inviteCode).waitFor();
    faults.push(...(await faultsAt200(page, `${language}-join-family`)));
  }
  assert.deepEqual(faults, []);
});
