import assert from 'node:assert/strict';
import { test } from 'node:test';

import appJson from '../app.json';
import en from '../src/i18n/en';
import {
  blockBackend,
  goOffline,
  journeys,
  restartApp,
  savedCopy,
  screenshot,
  setOnline,
  type Device,
  waitForSavedQuery,
  offlineBanner,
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
  assert.equal((await savedCopy(page))?.buster, `${appJson.expo.version}-1`);
  const unblock = await blockBackend(phone, journey.backend.url);
  await restartApp(phone);
  await page.getByText(en.tabs.settings).waitFor();
  assert.equal(pathname(phone), '/');
  await unblock();

  // The connection follows the browser's: offline, the Tasks tab says so and keeps its area.
  await page.getByRole('tab', { name: en.tabs.tasks }).click();
  await page.waitForURL('**/tasks');
  await setOnline(phone, false);
  await offlineBanner(page).waitFor();
  await screenshot(page, 'tasks-offline');
  await setOnline(phone, true);
  await offlineBanner(page).waitFor({ state: 'detached' });
  assert.equal(pathname(phone), '/tasks');

  // Another phone shares nothing with the first: it starts signed out.
  const second = await journey.device();
  await second.page.goto('/');
  await second.page.waitForURL('**/start');
  await Promise.all([phone.context.close(), second.context.close()]);
});

// Access tokens last an hour, so a phone opened offline after a while away holds an expired one,
// which the backend client cannot refresh until the backend answers.
test('offline with an expired token, a restart opens the family area at once; back online the token is refreshed', async () => {
  const phone = await journey.device();
  const { page } = phone;
  await page.goto('/');
  await page.getByText(en.auth.startCreate).click();
  await page.getByPlaceholder(en.onboarding.familyNamePlaceholder).fill('Casa Caducada');
  await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill('Ana');
  await page.getByRole('button', { name: en.onboarding.createCta }).click();
  await page.getByText(en.tabs.settings).waitFor();
  await waitForSavedQuery(phone, 'me');

  const storedExpiry = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
      return key ? (JSON.parse(localStorage.getItem(key)!).expires_at as number) : null;
    });
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name))!;
    const session = JSON.parse(localStorage.getItem(key)!);
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    localStorage.setItem(key, JSON.stringify(session));
  });
  const goOnline = await goOffline(phone, journey.backend.url);
  await restartApp(phone);

  // The client spends about 25 s on refresh attempts; the app does not wait for them.
  const started = Date.now();
  await page.getByRole('tab', { name: en.tabs.tasks }).click({ timeout: 5000 });
  // Each tab shown so far has its own banner.
  const banner = offlineBanner(page);
  await banner.waitFor();
  assert.ok(Date.now() - started < 5000, `the family area took ${Date.now() - started} ms`);
  assert.ok((await storedExpiry())! < Date.now() / 1000);
  await screenshot(page, 'expired-session-offline');

  await goOnline();
  await page.waitForFunction(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name));
    return (
      key !== undefined && JSON.parse(localStorage.getItem(key)!).expires_at > Date.now() / 1000
    );
  });
  await banner.waitFor({ state: 'detached' });
  assert.equal(pathname(phone), '/tasks');
  await phone.context.close();
});
