import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import type { TestBackend } from '../server/testing';
import { launchBrowser, openDevice, screenshot, startBackend } from './harness';

let backend: TestBackend;
let browser: Browser;

before(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

test('a device without a stored session opens the start screen', async () => {
  const device = await openDevice(browser, backend.url);
  await device.page.goto('/tasks');
  await device.page.waitForURL('**/start');
  await device.page.getByText('ZodireRorivo').first().waitFor();
  await screenshot(device.page, 'signed-out-start');
  assert.equal(new URL(device.page.url()).pathname, '/start');
  await device.context.close();
});
