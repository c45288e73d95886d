// Journeys of the day's share card on two phones of one family, each in a time zone where its
// clock reads morning or evening: the plan, the summary, and the picture leaving the browser
// through the share dialog or as a download.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, restartApp, screenshot, waitUntilStill, type Device } from './harness';
import { doneCheck, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const ARTIFACTS = join(__dirname, 'artifacts');
const journey = journeys();
const world = new TasksWorld(journey);

/**
 * A fixed-offset zone whose clock now reads the given hour, and its calendar day. Zones run
 * from UTC−12 to UTC+14, so the offset wraps a day round when needed.
 */
function zoneAtHour(hour: number): { timezoneId: string; date: string } {
  let offset = hour - new Date().getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  // The Etc zones count the other way round: Etc/GMT-3 is three hours ahead of UTC.
  const timezoneId =
    offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  const date = new Date(Date.now() + offset * 3_600_000).toISOString().slice(0, 10);
  return { timezoneId, date };
}

// Mid-morning and mid-evening, far enough from 15:00 and midnight for a journey's minutes.
const MORNING = zoneAtHour(10);
const EVENING = zoneAtHour(20);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Ana's two tasks, Leo's three and one for anyone, on each phone's calendar day. */
async function scheduleTheDay(family: Family, ana: string, leo: string): Promise<void> {
  const tasks = await world.builtInTitles(6);
  const plan: [string, string | null][] = [
    [ana, ana],
    [ana, ana],
    [leo, leo],
    [leo, leo],
    [leo, leo],
    ['anyone', null],
  ];
  for (const date of new Set([MORNING.date, EVENING.date])) {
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

test('the evening summary counts what is completed; the morning plan what is on', async () => {
  morningPhone = await journey.device({ timezoneId: MORNING.timezoneId });
  eveningPhone = await journey.device({ timezoneId: EVENING.timezoneId });
  family = await world.createFamily(morningPhone.page, 'Casa Sol', 'Ana');
  const leo = await world.join(eveningPhone.page, family, 'Leo');
  const ana = await world.memberId(family, 'Ana');
  await scheduleTheDay(family, ana, leo);
  const cycle = unwrap<{ id: string }>(
    await world.owner
      .from('weekly_cycles')
      .update({ team_goal_points: 20, team_goal_title: 'Pizza' })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id')
      .single(),
  );

  // Leo marks two of his three tasks on his own phone, where it is evening.
  const { page: evening } = eveningPhone;
  await restartApp(eveningPhone);
  for (let done = 1; done <= 2; done++) {
    await doneCheck(evening).click();
    await evening.getByText(text(en.tasks.progress, { done, total: 3 })).waitFor();
  }
  const standings = unwrap<{ name: string; points: number }[]>(
    await world.owner.from('cycle_leaderboard').select('name, points').eq('cycle_id', cycle.id),
  );
  leoPoints = standings.find((entry) => entry.name === 'Leo')!.points;

  await openSheet(evening);
  await evening.getByText(en.shareDay.eveningTitle).waitFor();
  await evening.getByText('2/6', { exact: true }).waitFor();
  await evening
    .getByText(text(en.shareDay.doneOf, { done: 2, total: 3 }), { exact: true })
    .waitFor();
  await evening
    .getByText(text(en.shareDay.doneOf, { done: 0, total: 2 }), { exact: true })
    .waitFor();
  await evening
    .getByText(`👑 Leo ${text(en.shareDay.leads_other, { count: leoPoints })}`)
    .waitFor();
  await evening
    .getByText(text(en.shareDay.goal, { title: 'Pizza', total: leoPoints, goal: 20 }))
    .waitFor();
  await screenshot(evening, 'share-day-evening');

  // On Ana's phone it is still morning: the plan of the day, whatever is already done.
  const { page: morning } = morningPhone;
  await restartApp(morningPhone);
  await openSheet(morning);
  await morning.getByText(text(en.shareDay.morningTitle, { family: 'Casa Sol' })).waitFor();
  await morning.getByText(en.shareDay.tasksToday).waitFor();
  await morning
    .getByText(text(en.shareDay.tasksCount_other, { count: 3 }), { exact: true })
    .waitFor();
  await morning
    .getByText(text(en.shareDay.tasksCount_other, { count: 2 }), { exact: true })
    .waitFor();
  await morning
    .getByText(text(en.shareDay.tasksCount_one, { count: 1 }), { exact: true })
    .waitFor();
  assert.equal(await morning.getByText(en.shareDay.eveningTitle).count(), 0);
  await screenshot(morning, 'share-day-morning');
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
