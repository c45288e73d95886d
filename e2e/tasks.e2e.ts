// Journeys of the Tasks tab, each as a family uses it: scheduling, logging for a member without
// a phone, approval across two phones, proof photos through the file chooser, marking offline,
// and the selection mode.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import {
  journeys,
  restartApp,
  screenshot,
  setOnline,
  waitUntilStill,
  offlineBanner,
} from './harness';
import { answerDialog, doneCheck, rowNamed, TasksWorld, text } from './tasksJourney';

// The smallest valid PNG: one transparent pixel.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const world = new TasksWorld(journeys());

/** Starts the app again from what it saved, as after the phone's app was closed. */
const reopen = (page: Page) => restartApp(world.device(page));

/** A 12-megapixel JPEG as a phone's camera takes it: 4000 × 3000, with a photo's grain. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const light = context.createLinearGradient(0, 0, 4000, 3000);
    light.addColorStop(0, '#c9a27e');
    light.addColorStop(1, '#3d5a73');
    context.fillStyle = light;
    context.fillRect(0, 0, 4000, 3000);
    const pixels = context.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const grain = (Math.random() - 0.5) * 40;
      for (let channel = 0; channel < 3; channel++) pixels.data[i + channel] += grain;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
    );
    const url = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  });
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  for (let i = 2; i < bytes.length - 8;) {
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2)
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('not a JPEG with a frame header');
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('an admin schedules two built-in tasks and a new one on specific days for a member', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Rutinas', 'Ana');
  await world.addManagedMember(family, 'Bo');
  const builtIns = await world.builtInTitles(2);
  await reopen(page);
  await page.getByText(en.tasks.emptyAdmin).waitFor();
  await screenshot(page, 'tasks-today-admin-empty');

  await button(page, en.tasks.schedule).click();
  for (const { title } of builtIns) await page.getByRole('checkbox', { name: title }).click();
  await page.getByRole('checkbox', { name: en.a11y.customTask, exact: true }).click();
  await page.getByLabel(en.schedule.customTitle).fill('Wash the car');
  await radio(page, en.schedule.weekly).click();
  // Today is already chosen, so the routines make today's tasks at once.
  await radio(page, 'Bo').click();
  await screenshot(page, 'tasks-schedule-screen');
  await button(page, text(en.schedule.submitCount_other, { count: 3 })).click();
  await page.waitForURL('**/tasks');

  await heading(page, 'Bo').waitFor();
  for (const title of [...builtIns.map((task) => task.title), 'Wash the car']) {
    await page.getByText(title, { exact: true }).waitFor();
  }
  await page.getByText(text(en.tasks.progress, { done: 0, total: 3 })).waitFor();
  await screenshot(page, 'tasks-today-admin');

  await page.getByRole('tab', { name: en.tasks.manage }).click();
  await page.getByText(en.tasks.routinesHint).waitFor();
  const routines = page.getByText(/ · Bo$/);
  await routines.nth(2).waitFor();
  assert.equal(await routines.count(), 3);
});

test('the admin logs a finished task for a managed member', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Registro', 'Ana');
  const bo = await world.addManagedMember(family, 'Bo');
  const [task] = await world.builtInTitles(1);
  await reopen(page);

  await button(page, en.tasks.logDone).click();
  await page.getByRole('checkbox', { name: task.title }).click();
  assert.equal(await radio(page, en.tasks.anyone).count(), 0);
  await radio(page, 'Bo').click();
  await button(page, text(en.schedule.submitDoneCount_one, { count: 1 })).click();
  await page.waitForURL('**/tasks');

  await heading(page, 'Bo').waitFor();
  await page.getByText(text(en.tasks.progress, { done: 1, total: 1 })).waitFor();
  const rows = await world.owner
    .from('scheduled_tasks')
    .select('status, assigned_to')
    .eq('family_id', family.id);
  assert.deepEqual(rows.data, [{ status: 'completed', assigned_to: bo }]);
});

test('a member’s completion waits for approval and turns completed on their phone when approved', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Aprobar', 'Ana');
  await world.setRules(family, { require_admin_approval: true });
  const leo = await world.join(memberPage, family, 'Leo');
  const [task] = await world.builtInTitles(1);
  const [id] = await world.scheduleToday(family, [task.id], leo);
  await reopen(memberPage);

  await memberPage.getByText(task.title).waitFor();
  await doneCheck(memberPage).click();
  await memberPage.getByText(en.tasks.statusSubmitted).waitFor();
  await screenshot(memberPage, 'tasks-today-member');

  await reopen(adminPage);
  await adminPage.getByText(en.tasks.reviewTitle).waitFor();
  await adminPage.getByText(text(en.tasks.completedBy, { name: 'Leo' })).waitFor();
  await button(adminPage, en.tasks.approve).click();

  // No reload: the change feed brings the new status to the member's phone.
  await memberPage.getByText(text(en.tasks.progress, { done: 1, total: 1 })).waitFor();
  await memberPage.getByText(en.tasks.statusSubmitted).waitFor({ state: 'detached' });
  assert.equal(await world.statusOf(id), 'completed');
});

test('a member sends a proof photo through the file chooser and the admin sees it to approve', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Fotos', 'Ana');
  await world.setRules(family, { require_photo_evidence: true });
  const leo = await world.join(memberPage, family, 'Leo');
  const [task] = await world.builtInTitles(1);
  const [id] = await world.scheduleToday(family, [task.id], leo);
  await reopen(memberPage);

  await memberPage.getByText(en.tasks.photoRequired, { exact: true }).waitFor();
  const chooser = memberPage.waitForEvent('filechooser');
  await doneCheck(memberPage).click();
  // The chooser offers pictures only (empty tokens of the list count for nothing).
  const accept = (await (await chooser).element().getAttribute('accept')) ?? '';
  assert.deepEqual(accept.split(',').filter(Boolean), ['image/*']);
  const taken = await cameraPhoto(memberPage);
  await (await chooser).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: taken });
  await memberPage.getByText(text(en.tasks.photoSentForReview, { task: task.title })).waitFor();
  assert.equal(await world.statusOf(id), 'submitted');

  // What reached the family's storage is the photo scaled to 1600 px, as a JPEG.
  const { data: row } = await world.owner
    .from('scheduled_tasks')
    .select('evidence_url')
    .eq('id', id)
    .single();
  const { data: stored } = await world.owner.storage.from('evidence').download(row!.evidence_url);
  const sent = Buffer.from(await stored!.arrayBuffer());
  assert.deepEqual(jpegSize(taken), [4000, 3000]);
  assert.deepEqual(jpegSize(sent), [1600, 1200]);
  console.log(
    `proof photo: 4000 × 3000, ${Math.round(taken.length / 1024)} KB taken; ` +
      `1600 × 1200, ${Math.round(sent.length / 1024)} KB sent`,
  );

  await reopen(adminPage);
  await adminPage.getByText(en.tasks.reviewTitle).waitFor();
  const photo = adminPage.getByRole('img', { name: task.title });
  await photo.first().waitFor();
  await screenshot(adminPage, 'tasks-review-photo');
});

test('a photo rule switched on behind a member’s phone: the refused tap opens the file chooser at once', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Regla Nueva', 'Ana');
  const leo = await world.join(memberPage, family, 'Leo');
  const [task] = await world.builtInTitles(1);
  const [id] = await world.scheduleToday(family, [task.id], leo);
  await reopen(memberPage);
  await memberPage.getByText(text(en.tasks.progress, { done: 0, total: 1 })).waitFor();
  await world.setRules(family, { require_photo_evidence: true });

  // The phone still has the old rules: the tap goes out without a photo and is refused, and
  // the chooser opens within the tap's user activation.
  const chooser = memberPage.waitForEvent('filechooser');
  await doneCheck(memberPage).click();
  await (
    await chooser
  ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await memberPage.getByText(text(en.tasks.photoSentForReview, { task: task.title })).waitFor();
  assert.equal(await world.statusOf(id), 'submitted');
});

test('offline, a member marks two tasks at once, a photo task asks for a connection, and the admin gets both later', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Sin Red', 'Ana');
  const leo = await world.join(memberPage, family, 'Leo');
  const builtIns = await world.builtInTitles(2);
  const photoTask = await world.owner
    .from('tasks')
    .insert({
      family_id: family.id,
      title_es: 'Foto',
      title_en: 'Proof please',
      points: 3,
      requires_photo: true,
      is_custom: true,
    })
    .select('id')
    .single();
  const ids = await world.scheduleToday(
    family,
    builtIns.map((task) => task.id),
    leo,
  );
  await world.scheduleToday(family, [photoTask.data!.id], leo);
  await reopen(memberPage);
  await memberPage.getByText(text(en.tasks.progress, { done: 0, total: 3 })).waitFor();

  await setOnline(world.device(memberPage), false);
  await offlineBanner(memberPage).waitFor();
  for (const done of [1, 2]) {
    await doneCheck(memberPage).click();
    await memberPage.getByText(text(en.tasks.progress, { done, total: 3 })).waitFor();
  }
  await doneCheck(memberPage).click();
  await answerDialog(memberPage, en.tasks.photoNeedsConnection, 'OK');
  assert.deepEqual(await Promise.all(ids.map((id) => world.statusOf(id))), ['pending', 'pending']);

  await setOnline(world.device(memberPage), true);
  await adminPage.getByText(text(en.tasks.progress, { done: 2, total: 3 })).waitFor();
  assert.deepEqual(await Promise.all(ids.map((id) => world.statusOf(id))), [
    'completed',
    'completed',
  ]);
});

test('selection mode: an admin logs three tasks for a member at once and removes two from today', async () => {
  const page = await world.phone();
  const family = await world.createFamily(page, 'Casa Varios', 'Ana');
  await world.addManagedMember(family, 'Bo');
  const bo = await world.memberId(family, 'Bo');
  const tasks = await world.builtInTitles(5);
  await world.scheduleToday(
    family,
    tasks.map((task) => task.id),
    bo,
  );
  await reopen(page);

  await button(page, en.tasks.selectSeveral).click();
  for (const task of tasks.slice(0, 3))
    await page.getByRole('checkbox', { name: rowNamed(task.title) }).click();
  await page.getByText(text(en.tasks.selectedCount_other, { count: 3 })).waitFor();
  await screenshot(page, 'tasks-selection');
  await button(page, en.tasks.markSelected).click();
  await page.getByText(en.tasks.whoDidThem).waitFor();
  // Only for the picture: the sheet is still sliding in when its text appears.
  await waitUntilStill(page.getByText(en.tasks.whoDidThem));
  await screenshot(page, 'tasks-who-did-it-sheet');
  await button(page, text(en.tasks.doneByConfirmMany, { name: 'Bo' })).click();
  await page.getByText(text(en.tasks.markedManyFor_other, { count: 3, name: 'Bo' })).waitFor();
  await page.getByText(text(en.tasks.progress, { done: 3, total: 5 })).waitFor();

  await button(page, en.tasks.selectSeveral).click();
  for (const task of tasks.slice(3))
    await page.getByRole('checkbox', { name: rowNamed(task.title) }).click();
  await button(page, en.tasks.removeSelected).click();
  await answerDialog(
    page,
    text(en.tasks.removeManyConfirm_other, { count: 2 }),
    en.tasks.removeToday,
  );
  await page.getByText(text(en.tasks.removedMany_other, { count: 2 })).waitFor();
  await page.getByText(text(en.tasks.progress, { done: 3, total: 3 })).waitFor();
});

test('a tap just beside a member’s status circle still marks the task', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Margen', 'Ana');
  const leo = await world.join(memberPage, family, 'Leo');
  const [task] = await world.builtInTitles(1);
  const [id] = await world.scheduleToday(family, [task.id], leo);
  await reopen(memberPage);

  // The circle is drawn 24 wide; its tap area reaches 10 past it on every side.
  const box = (await doneCheck(memberPage).boundingBox())!;
  assert.ok(box.width >= 44, `the tap area is ${box.width} wide`);
  await memberPage.mouse.click(box.x + 3, box.y + box.height / 2);
  await memberPage.getByText(text(en.tasks.progress, { done: 1, total: 1 })).waitFor();
  assert.equal(await world.statusOf(id), 'completed');
});
