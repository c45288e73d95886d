// Push in the browser: the web build gets no push token, so the family area says so in the
// developer log, each time notifications are switched on, and never asks for a permission.
// Signing out removes a token registered for the account, from the backend and the device.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';
import { TasksWorld, unwrap, type Family } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

const UNAVAILABLE = '[push] no disponible: simulator';
const PUSH_TOKEN_KEY = 'hobrix.push-token';

/** Counts the page's asks for a notification permission or a push subscription. */
function countPermissionAsks() {
  const counted = window as unknown as { permissionAsks: number };
  counted.permissionAsks = 0;
  const count = <T>(original: T) =>
    function (this: unknown, ...args: unknown[]) {
      counted.permissionAsks++;
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  if (typeof Notification !== 'undefined') {
    Notification.requestPermission = count(Notification.requestPermission) as never;
  }
  if (typeof PushManager !== 'undefined') {
    PushManager.prototype.subscribe = count(PushManager.prototype.subscribe) as never;
  }
}

/** The page's lines of the push log, as they come. */
function pushLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[push]')) lines.push(message.text());
  });
  return lines;
}

const logged = (page: Page) =>
  page.waitForEvent('console', { predicate: (message) => message.text() === UNAVAILABLE });

async function authUserOf(family: Family): Promise<string> {
  const row = unwrap<{ auth_user_id: string }>(
    await world.owner.from('users').select('auth_user_id').eq('family_id', family.id).single(),
  );
  return row.auth_user_id;
}

const tokensOf = async (authUserId: string) =>
  unwrap<{ token: string }[]>(
    await world.owner.from('push_tokens').select('token').eq('auth_user_id', authUserId),
  );

const notificationsSwitch = (page: Page) =>
  page.getByRole('switch', { name: en.settings.notifications });

test('the web build says push is unavailable whenever it is switched on, and asks nothing', async () => {
  const page = await world.phone();
  const log = pushLog(page);
  await world.device(page).context.addInitScript(countPermissionAsks);

  const entered = logged(page);
  const family = await world.createFamily(page, 'Casa Push', 'Ana');
  await entered;

  await page.getByRole('tab', { name: en.tabs.settings }).click();
  await notificationsSwitch(page).click();
  // Shown off, so the family area has seen it off too.
  await page.waitForFunction(
    (toggle) => !(toggle as HTMLInputElement).checked,
    await notificationsSwitch(page).elementHandle(),
  );
  const switchedOn = logged(page);
  await notificationsSwitch(page).click();
  await switchedOn;
  await screenshot(page, 'push-settings');

  assert.deepEqual(log, [UNAVAILABLE, UNAVAILABLE]);
  assert.equal(
    await page.evaluate(() => (window as { permissionAsks?: number }).permissionAsks),
    0,
  );
  assert.deepEqual(await tokensOf(await authUserOf(family)), []);
});

test('signing out removes the token registered for the account', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Salida', 'Ana');
  const authUserId = await authUserOf(family);
  const token = `ExponentPushToken[${authUserId}]`;
  // The web build cannot get a token, so one is registered as a phone's app would.
  const accessToken = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.+-auth-token$/.test(name))!;
    return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
  });
  const registered = await fetch(`${journey.backend.url}/rest/v1/rpc/register_push_token`, {
    method: 'POST',
    headers: {
      apikey: journey.backend.anonKey,
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_token: token, p_platform: 'android' }),
  });
  assert.ok(registered.ok, `register_push_token answers ${registered.status}`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [PUSH_TOKEN_KEY, token]);
  assert.deepEqual(await tokensOf(authUserId), [{ token }]);

  await page.getByRole('tab', { name: en.tabs.settings }).click();
  await page.getByRole('button', { name: en.settings.signOut, exact: true }).click();
  // An anonymous account is asked first.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: en.settings.signOut, exact: true })
    .click();
  await page.waitForURL('**/start');

  assert.deepEqual(await tokensOf(authUserId), []);
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY), null);
});
