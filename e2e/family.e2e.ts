// Journeys of the Family tab: an admin adds a child without a phone, promotes and removes the
// member who joined from their own phone, and shares the invite from a desktop browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, screenshot, waitUntilStill } from './harness';
import { answerDialog, TasksWorld, text, unwrap } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** A row of the member list, by the member's name as its title shows it. */
// A member's row is one button, read as a sentence that starts with the name.
const memberRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(,| ·)`) });

test('an admin adds Lucy without a phone, then promotes and removes the member who joined', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Lucía', 'Ana');
  const leoId = await world.join(memberPage, family, 'Leo');

  await tab(adminPage, en.tabs.family).click();
  await button(adminPage, en.family.addMember).click();
  await adminPage.getByText(en.addMember.subtitle).waitFor();
  await adminPage.getByLabel(en.addMember.name).fill('Lucy');
  await adminPage.getByRole('radio', { name: en.family.roleAdmin }).click();
  await adminPage.getByRole('radio', { name: 'Green' }).click();
  await screenshot(adminPage, 'family-add-member');
  await button(adminPage, en.addMember.create).click();

  const lucy = memberRow(adminPage, 'Lucy');
  await lucy.waitFor();
  const level = text(en.stats.levelName, { level: 1, name: en.stats.levels.apprentice });
  await memberRow(
    adminPage,
    `Lucy, ${level}, ${en.family.roleAdmin}, ${en.family.managed}`,
  ).waitFor();
  const stored = unwrap<{ role: string; auth_user_id: string | null; avatar_url: string }>(
    await world.owner
      .from('users')
      .select('role, auth_user_id, avatar_url')
      .eq('family_id', family.id)
      .eq('name', 'Lucy')
      .single(),
  );
  assert.deepEqual(stored, { role: 'admin', auth_user_id: null, avatar_url: 'color:green' });
  await screenshot(adminPage, 'family-admin');

  // The member who joined sees the same list, without the admin's link.
  await tab(memberPage, en.tabs.family).click();
  await memberRow(memberPage, 'Lucy').waitFor();
  await memberPage.getByText(`Leo · ${en.family.you}`).waitFor();
  assert.equal(await button(memberPage, en.family.addMember).count(), 0);
  await screenshot(memberPage, 'family-member');

  await memberRow(adminPage, 'Leo').click();
  const makeAdmin = button(adminPage, en.family.makeAdmin);
  await waitUntilStill(makeAdmin);
  await screenshot(adminPage, 'family-member-sheet');
  await makeAdmin.click();
  await memberRow(adminPage, `Leo, ${level}, ${en.family.roleAdmin}`).waitFor();

  await memberRow(adminPage, 'Leo').click();
  await button(adminPage, en.family.remove).click();
  await answerDialog(adminPage, text(en.family.removeConfirm, { name: 'Leo' }), en.family.remove);
  await memberRow(adminPage, 'Leo').waitFor({ state: 'detached' });
  const left = await world.owner.from('users').select('id').eq('id', leoId);
  assert.deepEqual(left.data, []);
});

test('on a desktop browser, sharing the invite copies it and says so', async () => {
  const page = await world.phone();
  await world.device(page).context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const family = await world.createFamily(page, 'Casa Código', 'Ana');
  await tab(page, en.tabs.family).click();
  await page.getByText(family.invite_code).waitFor();

  await button(page, en.family.share).click();
  await page.getByText(en.family.inviteCopied).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(
    copied,
    text(en.family.shareMessage, { family: 'Casa Código', code: family.invite_code }),
  );
});
