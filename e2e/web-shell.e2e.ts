// The app as a browser shows it: an unknown address, the page's language, and a wide window.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';

const journey = journeys();

test('an unknown address shows the app’s own page, in the page’s language, with a way home', async () => {
  const { page } = await journey.device();
  await page.goto('/no/such/page');
  await page.getByText(en.common.notFound).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  await screenshot(page, 'web-not-found');
  await page.getByRole('button', { name: en.common.goHome }).click();
  await page.getByRole('button', { name: en.auth.startCreate }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/start');
});

test('on a wide window the app keeps a phone’s width, centred', async () => {
  const { page } = await journey.device();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const start = page.getByRole('button', { name: en.auth.startCreate });
  await start.waitFor();
  const box = (await start.boundingBox())!;
  assert.ok(box.width <= 560, `the button is ${box.width} px wide`);
  const middle = box.x + box.width / 2;
  assert.ok(Math.abs(middle - 640) <= 2, `the button's middle is at ${middle} px`);
  await screenshot(page, 'web-desktop-width');
});
