import assert from 'node:assert/strict';
import { test } from 'node:test';

import appJson from '../app.json';
import en from '../src/i18n/en';
import {
  blockBackend,
  journeys,
  restartApp,
  screenshot,
  setOnline,
  type Device,
  waitForSavedQuery,
} from './harness';

const journey = journeys();

const pathname = (device: Device) => new URL(device.page.url()).pathname;

test('a new family reaches its family area, which a restart keeps without the backend', async () => {
  const phone = await journey.device();
  const { page } = phone;
  await page.goto('/');
  await page.getByText(en.auth.startCreate).click();
  await page.waitForURL('**/create-family');
  await page.getByPlaceholder(en.onboarding.familyNamePlaceholder).fill('Casa Prueba');
  await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill('Ana');
  await page.getByRole('button', { name: en.onboarding.createCta }).click();
  await page.getByText(en.tabs.settings).waitFor();
  assert.equal(pathname(phone), '/');
  await screenshot(page, 'family-area');

  // The saved session and `me` open the family area straight away while every call fails.
  await waitForSavedQuery(phone, 'me');
  const saved = await page.evaluate(() => localStorage.getItem('hobrix.query-cache'));
  assert.equal(JSON.parse(saved!).buster, `${appJson.expo.version}-1`);
  const unblock = await blockBackend(phone, journey.backend.url);
  await restartApp(phone);
  await page.getByText(en.tabs.settings).waitFor();
  assert.equal(pathname(phone), '/');
  await unblock();

  // The connection follows the browser's: offline, the Tasks tab says so and keeps its area.
  await page.getByRole('tab', { name: en.tabs.tasks }).click();
  await page.waitForURL('**/tasks');
  await setOnline(phone, false);
  await page.getByText(en.common.offline).waitFor();
  await screenshot(page, 'tasks-offline');
  await setOnline(phone, true);
  await page.getByText(en.common.offline).waitFor({ state: 'detached' });
  assert.equal(pathname(phone), '/tasks');

  // Another phone shares nothing with the first: it starts signed out.
  const second = await journey.device();
  await second.page.goto('/');
  await second.page.waitForURL('**/start');
  await Promise.all([phone.context.close(), second.context.close()]);
});
