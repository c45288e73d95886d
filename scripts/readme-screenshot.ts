// `npm run gen:screenshot`: draws docs/screenshot.png, the README's picture, from the web build
// as it is now: the start screen beside a family's Tasks tab with three tasks, one of them done.
// It runs the exported app (`npm run export:web` first) on a throwaway local backend.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { JOURNEY_ZONE, journeyDay, launchBrowser, openDevice, startBackend } from '../e2e/harness';
import { ownerClient } from '../e2e/tasksJourney';
import en from '../src/i18n/en';

const OUT = join(__dirname, '..', 'docs', 'screenshot.png');
const PHONE = { width: 390, height: 844 };

async function shot(page: Page): Promise<string> {
  await page.setViewportSize(PHONE);
  // Fonts and the icon font settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  return (await page.screenshot()).toString('base64');
}

async function main() {
  const [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
  try {
    const owner = ownerClient(backend);
    const start = await openDevice(browser, backend.url, { timezoneId: JOURNEY_ZONE });
    await start.page.goto('/');
    await start.page.getByRole('button', { name: en.auth.startCreate }).waitFor();
    const startShot = await shot(start.page);

    const { page } = await openDevice(browser, backend.url, { timezoneId: JOURNEY_ZONE });
    await page.goto('/');
    await page.getByRole('button', { name: en.auth.startCreate }).click();
    await page.getByPlaceholder(en.onboarding.familyNamePlaceholder).fill('The Smiths');
    await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill('Bo');
    await page.getByRole('button', { name: en.onboarding.createCta }).click();
    await page.getByRole('tab', { name: en.tabs.tasks }).click();
    const { data: bo, error } = await owner
      .from('users')
      .select('id, family_id')
      .eq('name', 'Bo')
      .single();
    if (error) throw error;
    const { data: tasks } = await owner
      .from('tasks')
      .select('id')
      .is('family_id', null)
      .in('title_en', ['Clear the table', 'Make the bed', 'Water the plants']);
    const rows = (tasks ?? []).map((task) => ({
      family_id: bo.family_id,
      task_id: task.id,
      assigned_to: bo.id,
      date: journeyDay(),
    }));
    const inserted = await owner.from('scheduled_tasks').insert(rows);
    if (inserted.error) throw inserted.error;
    await page.reload();
    const markDone = en.a11y.markDone.split('{{task}}')[0];
    const done = page.getByRole('checkbox', { name: new RegExp(`^${markDone}`) }).first();
    await done.click();
    await page
      .getByText(en.tasks.progress.replace('{{done}}', '1').replace('{{total}}', '3'))
      .waitFor();
    // The notice after marking fades by itself; the picture is of the list.
    await page.getByRole('alert').waitFor({ state: 'hidden', timeout: 15_000 });
    const tasksShot = await shot(page);

    const sheet = await browser.newPage({ viewport: { width: 820, height: 864 } });
    await sheet.setContent(`<body style="margin:0;background:#e9ecf2;display:flex;gap:20px;padding:10px">
      ${[startShot, tasksShot]
        .map(
          (data) =>
            `<img style="width:390px;height:844px;border-radius:12px" src="data:image/png;base64,${data}">`,
        )
        .join('')}</body>`);
    writeFileSync(OUT, await sheet.screenshot());
    console.log(`Wrote ${OUT}.`);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
