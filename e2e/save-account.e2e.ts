// Saving an anonymous account on a backend that confirms addresses: the email, the link from the
// local mailbox, the password; then the same family and points on another browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';
import { TasksWorld, text, unwrap } from './tasksJourney';

const journey = journeys({ confirmEmail: true });
const world = new TasksWorld(journey);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

type Mail = { to: string; link: string | null };

async function linkTo(address: string): Promise<string> {
  const response = await fetch(`${journey.backend.url}/_dev/mail?format=json`);
  const mail = ((await response.json()) as Mail[]).find((m) => m.to === address);
  assert.ok(mail?.link, `a mail with a link to ${address}`);
  return mail.link;
}

test('an anonymous family saves its account and signs in with it on another browser', async () => {
  const email = 'ana@example.com';
  const password = 'secret-123';
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Guardada', 'Ana');
  const ana = await world.memberId(family, 'Ana');
  unwrap(await world.owner.from('users').update({ points_accumulated: 55 }).eq('id', ana).select());
  const level = text(en.stats.levelName, { level: 3, name: en.stats.levels.expert });

  await tab(page, en.tabs.settings).click();
  await button(page, en.saveAccount.cardCta).click();
  await heading(page, en.saveAccount.emailTitle).waitFor();
  await screenshot(page, 'save-account-email');

  // A typo first: the way back from "Check your email" replaces the address.
  await page.getByLabel(en.auth.email, { exact: true }).fill('ana@exmaple.com');
  await button(page, en.saveAccount.sendLink).click();
  await heading(page, en.saveAccount.sentTitle).waitFor();
  await button(page, en.saveAccount.changeEmail).click();
  await page.getByLabel(en.auth.email, { exact: true }).fill(email);
  await button(page, en.saveAccount.sendLink).click();
  await page.getByText(text(en.saveAccount.sentBody, { email })).waitFor();
  await screenshot(page, 'save-account-sent');

  const confirmed = await world.device(page).context.request.get(await linkTo(email));
  assert.ok(confirmed.ok(), `the link answers ${confirmed.status()}`);
  await button(page, en.saveAccount.confirmed).click();
  await heading(page, en.saveAccount.passwordTitle).waitFor();
  await screenshot(page, 'save-account-password');

  await page.getByLabel(en.auth.password, { exact: true }).fill(password);
  await button(page, en.saveAccount.savePassword).click();
  await page.getByText(text(en.saveAccount.doneBody, { email })).waitFor();
  await screenshot(page, 'save-account-done');
  await button(page, en.common.done).click();

  // Saved: the card is gone, the email shows, and signing out asks nothing.
  await page.getByText(email).waitFor();
  assert.equal(await button(page, en.saveAccount.cardCta).count(), 0);
  await button(page, en.settings.signOut).click();
  await page.waitForURL('**/start');

  const other = await world.phone();
  await other.goto('/');
  await other
    .getByRole('link', { name: `${en.auth.haveAccountQuestion} ${en.auth.signIn}` })
    .click();
  await other.getByLabel(en.auth.email, { exact: true }).fill(email);
  await other.getByLabel(en.auth.password, { exact: true }).fill(password);
  await button(other, en.auth.signIn).click();
  await tab(other, en.tabs.family).click();
  await heading(other, 'Casa Guardada').waitFor();
  await other.getByText(`Ana · ${en.family.you}`).waitFor();
  await other.getByText(`${level} · ${en.family.roleAdmin}`).waitFor();
});
