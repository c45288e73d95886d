// Journeys of the family's change feed on two phones left open, never reloaded: a family rule an
// admin switches in Settings reaches a member's Tasks, and a challenge end one admin saves
// reaches the other admin's Settings. With the feed silent, the browser's refresh button brings
// a change in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys } from './harness';
import { TasksWorld, text, unwrap } from './tasksJourney';

// The smallest valid PNG: one transparent pixel.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const photoRule = (page: Page) => page.getByRole('switch', { name: en.settings.requirePhoto });
/** The "Photo" label of the rows of the Tasks tab on screen. */
const photoLabels = (page: Page) =>
  page.getByText(en.tasks.photoRequired, { exact: true }).filter({ visible: true });

/** The circle of the first task on screen not yet done. */
const openCheck = (page: Page) =>
  page
    .getByRole('checkbox', {
      name: new RegExp(`^${en.a11y.markDone.split('{{')[0]}`),
      checked: false,
    })
    .first();

/** Counts the file choosers a page opens from now on. */
function chooserCount(page: Page): () => number {
  let opened = 0;
  page.on('filechooser', () => opened++);
  return () => opened;
}

test("the photo rule switched in an admin's Settings reaches a member's open Tasks, on and off", async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Regla', 'Ana');
  const leo = await world.join(memberPage, family, 'Leo');
  const [first, second] = await world.builtInTitles(2);
  // Scheduled while Leo's Tasks are open: the feed brings both rows in.
  await world.scheduleToday(family, [first.id, second.id], leo);
  await memberPage.getByText(second.title, { exact: true }).waitFor();
  assert.equal(await photoLabels(memberPage).count(), 0);

  await tab(adminPage, en.tabs.settings).click();
  await photoRule(adminPage).click();
  await photoLabels(memberPage).nth(1).waitFor();

  // The next tap asks for the photo instead of being refused for the lack of one; a member's
  // photo then waits for an admin.
  const chooser = memberPage.waitForEvent('filechooser');
  await openCheck(memberPage).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await memberPage.getByText(text(en.tasks.photoSent, { task: '' })).waitFor();

  // Off again: the labels go, and a tap marks the task at once.
  await photoRule(adminPage).click();
  await photoLabels(memberPage).waitFor({ state: 'detached' });
  const choosers = chooserCount(memberPage);
  await openCheck(memberPage).click();
  await memberPage.getByText(text(en.tasks.progress, { done: 2, total: 2 })).waitFor();
  assert.equal(choosers(), 0);
  const rows = unwrap<{ status: string; evidence_url: string | null }[]>(
    await world.owner
      .from('scheduled_tasks')
      .select('status, evidence_url')
      .eq('family_id', family.id)
      .order('evidence_url', { nullsFirst: false }),
  );
  assert.deepEqual(
    rows.map((row) => [row.status, row.evidence_url !== null]),
    [
      ['submitted', true],
      ['completed', false],
    ],
  );
});

test("the challenge end one admin saves shows on the other admin's open Settings", async () => {
  const anaPage = await world.phone();
  const evaPage = await world.phone();
  const family = await world.createFamily(anaPage, 'Casa Dos Admins', 'Ana');
  const eva = await world.join(evaPage, family, 'Eva');
  unwrap(await world.owner.from('users').update({ role: 'admin' }).eq('id', eva).select('id'));
  for (const page of [anaPage, evaPage]) await tab(page, en.tabs.settings).click();
  // Eva's phone hears of her new role on the feed too, and shows the family's settings.
  await evaPage.getByText(en.settings.familyRules).waitFor();
  assert.equal(await radio(evaPage, 'Su').getAttribute('aria-checked'), 'true');

  await radio(anaPage, 'We').click();
  await button(anaPage, en.settings.cycleSave).click();
  await button(anaPage, en.settings.cycleSave).waitFor({ state: 'detached' });

  await evaPage.getByRole('radio', { name: 'We', exact: true, checked: true }).waitFor();
  assert.equal(await radio(evaPage, 'Su').getAttribute('aria-checked'), 'false');
  assert.equal(await button(evaPage, en.settings.cycleSave).count(), 0);
});

test('with the feed silent, the refresh button brings in a task scheduled elsewhere', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Sin Aviso', 'Ana');
  // The realtime socket opens but never hears a change, as behind a proxy that drops it.
  await page.routeWebSocket(/\/realtime\/v1\//, () => {});
  await page.reload();
  await tab(page, en.tabs.tasks).click();
  // Read once, before the change: only a new read can show it.
  await page.getByText(en.tasks.emptyAdmin).waitFor();
  const [task] = await world.builtInTitles(1);
  await world.scheduleToday(family, [task.id], null);

  const refresh = button(page, en.common.refresh);
  const read = page.waitForRequest(
    (request) => request.method() === 'GET' && request.url().includes('/rest/v1/scheduled_tasks'),
  );
  await refresh.click();
  await read;
  await page.getByText(task.title, { exact: true }).waitFor();
  await page.locator('[aria-label="' + en.common.refresh + '"][aria-busy="false"]').waitFor();
});
