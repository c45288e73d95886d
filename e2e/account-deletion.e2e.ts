// Journey of deleting an account: a member with a photo avatar and a proof photo deletes their
// account from Settings, lands on the start screen, and the admin's phone stops listing them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, restartApp, screenshot } from './harness';
import { answerDialog, doneCheck, TasksWorld, text, unwrap } from './tasksJourney';

// The smallest valid PNG: one transparent pixel.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// A member's row is one button, read as a sentence that starts with the name.
const memberRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(,| ·)`) });

/** Joins with a photo avatar picked through the file chooser. */
async function joinWithPhoto(page: Page, inviteCode: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByText(en.auth.startJoin).click();
  await page.getByPlaceholder(en.onboarding.inviteCodePlaceholder).fill(inviteCode);
  await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill(name);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, en.avatar.uploadPhoto).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await page.getByRole('img', { name }).locator('img').waitFor();
  await button(page, en.onboarding.joinCta).click();
  await tab(page, en.tabs.tasks).click();
}

test('a member with a photo and a proof photo deletes their account; the admin no longer lists them', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Adiós', 'Ana');
  await world.setRules(family, { require_photo_evidence: true });
  await joinWithPhoto(memberPage, family.invite_code, 'Leo');
  const leo = unwrap<{ id: string; avatar_url: string }>(
    await world.owner
      .from('users')
      .select('id, avatar_url')
      .eq('family_id', family.id)
      .eq('name', 'Leo')
      .single(),
  );
  assert.match(leo.avatar_url, /\/storage\/v1\/object\/public\/avatars\//);

  const [task] = await world.builtInTitles(1);
  const [taskId] = await world.scheduleToday(family, [task.id], leo.id);
  await restartApp(world.device(memberPage));
  const chooser = memberPage.waitForEvent('filechooser');
  await doneCheck(memberPage).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await memberPage.getByText(text(en.tasks.photoSentForReview, { task: task.title })).waitFor();
  const { evidence_url } = unwrap<{ evidence_url: string }>(
    await world.owner.from('scheduled_tasks').select('evidence_url').eq('id', taskId).single(),
  );
  assert.ok(evidence_url);

  await tab(adminPage, en.tabs.family).click();
  await memberRow(adminPage, 'Leo').waitFor();

  await tab(memberPage, en.tabs.settings).click();
  await button(memberPage, en.settings.deleteAccount).click();
  await screenshot(memberPage, 'settings-delete-account');
  await answerDialog(
    memberPage,
    text(en.settings.deleteAccountConfirm, { family: 'Casa Adiós' }),
    en.settings.deleteAccount,
  );

  // Signed out on the device: the start screen, with nothing of the family left on it.
  await button(memberPage, en.auth.startCreate).waitFor();
  assert.equal(await memberPage.getByText('Casa Adiós').count(), 0);
  await screenshot(memberPage, 'account-deleted-start');

  // The admin's phone hears of it through the change feed, without a reload.
  await memberRow(adminPage, 'Leo').waitFor({ state: 'detached' });
  await adminPage.getByText(`Ana · ${en.family.you}`).waitFor();
  assert.deepEqual(unwrap(await world.owner.from('users').select('id').eq('id', leo.id)), []);
  assert.deepEqual(
    unwrap(await world.owner.from('scheduled_tasks').select('id').eq('id', taskId)),
    [],
  );
  // A start again on the member's phone stays signed out.
  await restartApp(world.device(memberPage));
  await button(memberPage, en.auth.startCreate).waitFor();
});
