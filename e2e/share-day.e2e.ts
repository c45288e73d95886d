// Journeys of the day's share card on two phones of one family: the morning plan while the
// family's clock reads morning, on both phones whatever their own clocks say; the evening
// summary once the family lives where it is evening; and the picture leaving the browser
// through the share dialog or as a download.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { bestPair, minutesInside, moveFamilyZone, zonesNow, type ZoneNow } from './familyZones';
import { journeys, restartApp, screenshot, waitUntilStill, type Device } from './harness';
import { doneCheck, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const ARTIFACTS = join(__dirname, 'artifacts');
const journey = journeys();
const world = new TasksWorld(journey);

/**
 * Two zones on the same calendar day, one where it is morning (06:00–14:59; the card turns at
 * 15:00) and one where it is evening before the week's usual end at 20:00, each as far from
 * those hours as the moment allows.
 */
async function morningAndEvening(): Promise<{ morning: ZoneNow; evening: ZoneNow }> {
  const [morning, evening] = bestPair(await zonesNow(world.owner), (a, b) => {
    if (a.date !== b.date) return null;
    const inMorning = minutesInside(a, 6, 15);
    const inEvening = minutesInside(b, 15, 20);
    return inMorning === null || inEvening === null ? null : Math.min(inMorning, inEvening);
  });
  return { morning, evening };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Ana's two tasks, Leo's three and one for anyone, on the family's day. */
async function scheduleTheDay(family: Family, date: string, ana: string, leo: string) {
  const tasks = await world.builtInTitles(6);
  const plan: [string, string | null][] = [
    [ana, ana],
    [ana, ana],
    [leo, leo],
    [leo, leo],
    [leo, leo],
    ['anyone', null],
  ];
  unwrap(
    await world.owner.from('scheduled_tasks').insert(
      plan.map(([, assigned_to], i) => ({
        family_id: family.id,
        task_id: tasks[i].id,
        date,
        assigned_to,
      })),
    ),
  );
}

async function openSheet(page: Page): Promise<void> {
  await button(page, en.shareDay.button).click();
  await waitUntilStill(button(page, en.shareDay.send));
}

// The journeys below follow one family through its day, so they run in this order.
let family: Family;
let morningPhone: Device;
let eveningPhone: Device;
let leoPoints = 0;

test('the morning plan counts what is on, on every phone; the evening summary what is completed', async () => {
  const { morning, evening } = await morningAndEvening();
  // Ana's phone makes the family, which lives by its clock; Leo's phone shows evening.
  morningPhone = await journey.device({ timezoneId: morning.name });
  eveningPhone = await journey.device({ timezoneId: evening.name });
  family = await world.createFamily(morningPhone.page, 'Casa Sol', 'Ana');
  const leo = await world.join(eveningPhone.page, family, 'Leo');
  const ana = await world.memberId(family, 'Ana');
  await scheduleTheDay(family, morning.now.date, ana, leo);
  const cycle = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .update({ team_goal_points: 20, team_goal_title: 'Pizza' })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id')
      .single(),
  );

  // Leo marks two of his three tasks on his own phone.
  const { page: leoPage } = eveningPhone;
  await restartApp(eveningPhone);
  for (let done = 1; done <= 2; done++) {
    await doneCheck(leoPage).click();
    await leoPage.getByText(text(en.tasks.progress, { done, total: 3 })).waitFor();
  }
  const standings = unwrap<{ name: string; points: number }[]>(
    await world.owner.from('cycle_leaderboard').select('name, points').eq('cycle_id', cycle.id),
  );
  leoPoints = standings.find((entry) => entry.name === 'Leo')!.points;

  // It is morning for the family, so Leo's phone, where it is evening, shares the plan too.
  await openSheet(leoPage);
  await leoPage.getByText(text(en.shareDay.morningTitle, { family: 'Casa Sol' })).waitFor();
  assert.equal(await leoPage.getByText(en.shareDay.eveningTitle).count(), 0);

  // On Ana's phone, in the family's zone: the plan of the day, whatever is already done.
  const { page: anaPage } = morningPhone;
  await restartApp(morningPhone);
  await openSheet(anaPage);
  await anaPage.getByText(text(en.shareDay.morningTitle, { family: 'Casa Sol' })).waitFor();
  await anaPage.getByText(en.shareDay.tasksToday).waitFor();
  await anaPage
    .getByText(text(en.shareDay.tasksCount_other, { count: 3 }), { exact: true })
    .waitFor();
  await anaPage
    .getByText(text(en.shareDay.tasksCount_other, { count: 2 }), { exact: true })
    .waitFor();
  await anaPage
    .getByText(text(en.shareDay.tasksCount_one, { count: 1 }), { exact: true })
    .waitFor();
  assert.equal(await anaPage.getByText(en.shareDay.eveningTitle).count(), 0);
  await screenshot(anaPage, 'share-day-morning');

  // Ana moves the family to Leo's zone, where the same day is in its evening: her phone, whose
  // own clock still reads morning, now sums the family's day up.
  await button(anaPage, en.common.cancel).click();
  await moveFamilyZone(anaPage, evening.name);
  await anaPage.getByRole('tab', { name: en.tabs.tasks }).click();
  await openSheet(anaPage);
  await anaPage.getByText(en.shareDay.eveningTitle).waitFor();
  await anaPage.getByText('2/6', { exact: true }).waitFor();
  await anaPage
    .getByText(text(en.shareDay.doneOf, { done: 2, total: 3 }), { exact: true })
    .waitFor();
  await anaPage
    .getByText(text(en.shareDay.doneOf, { done: 0, total: 2 }), { exact: true })
    .waitFor();
  await anaPage
    .getByText(`👑 Leo ${text(en.shareDay.leads_other, { count: leoPoints })}`)
    .waitFor();
  await anaPage
    .getByText(text(en.shareDay.goal, { title: 'Pizza', total: leoPoints, goal: 20 }))
    .waitFor();
  await screenshot(anaPage, 'share-day-evening');
});

type SharedFile = { name: string; type: string; width: number; height: number; dataUri: string };

test('a browser that can share files receives the card as one PNG of its own size', async () => {
  const { page } = eveningPhone;
  // The headless browser has no share dialog: this one keeps what it was given.
  await page.evaluate(() => {
    const sent: SharedFile[] = [];
    Object.assign(window, { sharedFiles: sent });
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        const picture = await createImageBitmap(file);
        const dataUri = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(file);
        });
        const { name, type } = file;
        sent.push({ name, type, width: picture.width, height: picture.height, dataUri });
      }
    };
  });
  const send = button(page, en.shareDay.send);
  await send.click();
  await page.waitForFunction(() => (window as { sharedFiles?: unknown[] }).sharedFiles?.length);
  await page.waitForFunction(
    (name) =>
      document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-busy') !== 'true',
    en.shareDay.send,
  );

  const files = await page.evaluate(
    () => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles,
  );
  assert.equal(files.length, 1);
  const [file] = files;
  assert.equal(file.name, 'share-the-day.png');
  assert.equal(file.type, 'image/png');
  // The card alone, 340 wide, not the sheet or the scroll view around it.
  assert.equal(file.width, 340);
  assert.ok(file.height > file.width, `a card taller than wide, got ${file.height}`);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(
    join(ARTIFACTS, 'share-day-card.png'),
    Buffer.from(file.dataUri.split(',')[1], 'base64'),
  );
});

test('a browser without a share dialog downloads the PNG and says so', async () => {
  const { page } = morningPhone;
  const download = page.waitForEvent('download');
  await button(page, en.shareDay.send).click();
  assert.equal((await download).suggestedFilename(), 'share-the-day.png');
  await page.getByText(en.shareDay.downloaded).waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 0);
});
