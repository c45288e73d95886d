// Two phones of one family: the member's phone completes tasks with no network, or with a
// network that does not reach the backend, restarts meanwhile, and sends the completions once
// the backend can be reached; the admin's phone sees them arrive through the family's change
// feed without reloading. And a completion whose reply is lost still counts, once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import en from '../src/i18n/en';
import {
  goOffline,
  journeyDay,
  journeys,
  keepAppOnDevice,
  restartApp,
  SAVED_CACHE,
  savedCopy,
  savedCopyText,
  screenshot,
  setOnline,
  type Device,
  waitForSavedCopy,
  waitForSavedQuery,
  offlineBanner,
  type SavedCopy,
} from './harness';
import { ownerClient, unwrap } from './tasksJourney';

const journey = journeys();
let ownerOfBackend: SupabaseClient | undefined;
/** Made on first use: the backend exists only once the journeys have started. */
const owner = () => (ownerOfBackend ??= ownerClient(journey.backend));

async function createFamilyOnPhone(device: Device, familyName: string, name: string) {
  const { page } = device;
  await page.goto('/');
  await page.getByText(en.auth.startCreate).click();
  await page.getByPlaceholder(en.onboarding.familyNamePlaceholder).fill(familyName);
  await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill(name);
  await page.getByRole('button', { name: en.onboarding.createCta }).click();
  await page.getByText(en.tabs.settings).waitFor();
}

async function joinFamilyOnPhone(device: Device, inviteCode: string, name: string) {
  const { page } = device;
  await page.goto('/');
  await page.getByText(en.auth.startJoin).click();
  await page.getByPlaceholder(en.onboarding.inviteCodePlaceholder).fill(inviteCode);
  await page.getByPlaceholder(en.onboarding.yourNamePlaceholder).fill(name);
  await page.getByRole('button', { name: en.onboarding.joinCta }).click();
  await page.getByText(en.tabs.settings).waitFor();
}

const doneChecks = (device: Device) =>
  device.page.getByRole('checkbox', { name: new RegExp(`^${en.a11y.markDone.split('{{')[0]}`) });
const progressText = (done: number, total: number) =>
  en.tasks.progress.replace('{{done}}', String(done)).replace('{{total}}', String(total));

const completionsIn = (copy: SavedCopy | null) =>
  (copy?.clientState.mutations ?? []).filter((m) => m.mutationKey?.[1] === 'complete');
const pausedCompletionsIn = (copy: SavedCopy | null) =>
  completionsIn(copy).filter((m) => m.state.isPaused).length;

/** Completions in the saved cache, paused or in flight, as the next start will find them. */
async function savedCompletions(device: Device): Promise<number> {
  return completionsIn(await savedCopy(device.page)).length;
}

/** Paused completions in the saved cache, as the next start will find them. */
async function savedPausedCompletions(device: Device): Promise<number> {
  return pausedCompletionsIn(await savedCopy(device.page));
}

async function statusesOf(ids: string[]): Promise<string[]> {
  const rows = unwrap<{ id: string; status: string }[]>(
    await owner().from('scheduled_tasks').select('id, status').in('id', ids).order('id'),
  );
  return rows.map((row) => row.status);
}

/** The member's point events: one per credited task, never a second for the same one. */
async function pointEventsOf(memberId: string): Promise<{ amount: number }[]> {
  return unwrap(await owner().from('point_events').select('amount').eq('user_id', memberId));
}

type TwoTaskFamily = {
  adminPhone: Device;
  memberPhone: Device;
  leoId: string;
  ids: string[];
  points: number;
};

/** Ana's phone made the family, Leo's joined it, and Leo has two of the built-in tasks today. */
async function familyWithTwoTasksForLeo(familyName: string): Promise<TwoTaskFamily> {
  const adminPhone = await journey.device();
  const memberPhone = await journey.device();
  await createFamilyOnPhone(adminPhone, familyName, 'Ana');
  const family = unwrap<{ id: string; invite_code: string }>(
    await owner().from('families').select('id, invite_code').eq('name', familyName).single(),
  );
  await joinFamilyOnPhone(memberPhone, family.invite_code, 'Leo');
  const leo = unwrap<{ id: string }>(
    await owner().from('users').select('id').eq('family_id', family.id).eq('name', 'Leo').single(),
  );
  const catalog = unwrap<{ id: string }[]>(
    await owner().from('tasks').select('id').is('family_id', null).order('title_en').limit(2),
  );
  const today = journeyDay();
  const scheduled = unwrap<{ id: string; points: number }[]>(
    await owner()
      .from('scheduled_tasks')
      .insert(
        catalog.map((task) => ({
          family_id: family.id,
          task_id: task.id,
          date: today,
          assigned_to: leo.id,
        })),
      )
      .select('id, points'),
  );
  for (const phone of [adminPhone, memberPhone]) {
    await phone.page.getByRole('tab', { name: en.tabs.tasks }).click();
    await phone.page.getByText(progressText(0, 2)).first().waitFor();
  }
  await waitForSavedQuery(memberPhone, 'tasks');
  return {
    adminPhone,
    memberPhone,
    leoId: leo.id,
    ids: scheduled.map((row) => row.id),
    points: scheduled.reduce((sum, row) => sum + row.points, 0),
  };
}

async function markBothDone(phone: Device): Promise<void> {
  for (const done of [1, 2]) {
    await doneChecks(phone).first().click();
    await phone.page.getByText(progressText(done, 2)).first().waitFor();
  }
}

/** Both completions reached the backend exactly once, and the other phone followed. */
async function assertArrivedOnce(world: TwoTaskFamily): Promise<void> {
  await world.adminPhone.page.getByText(progressText(2, 2)).first().waitFor();
  assert.deepEqual(await statusesOf(world.ids), ['completed', 'completed']);
  const events = await pointEventsOf(world.leoId);
  assert.equal(events.length, 2);
  assert.equal(
    events.reduce((sum, event) => sum + event.amount, 0),
    world.points,
  );
}

test('completions made offline survive a restart and reach the other phone', async () => {
  const adminPhone = await journey.device();
  const memberPhone = await journey.device();
  await createFamilyOnPhone(adminPhone, 'Casa Offline', 'Ana');
  const family = unwrap<{ id: string; invite_code: string }>(
    await owner().from('families').select('id, invite_code').eq('name', 'Casa Offline').single(),
  );
  await joinFamilyOnPhone(memberPhone, family.invite_code, 'Leo');
  const leo = unwrap<{ id: string }>(
    await owner().from('users').select('id').eq('family_id', family.id).eq('name', 'Leo').single(),
  );

  // The admin schedules two of the built-in tasks for Leo, for today only.
  const titles = unwrap<{ title_en: string }[]>(
    await owner().from('tasks').select('title_en').is('family_id', null).order('title_en').limit(2),
  ).map((row) => row.title_en);
  const { page: adminPage } = adminPhone;
  await adminPage.getByRole('tab', { name: en.tabs.tasks }).click();
  await adminPage.getByRole('button', { name: en.tasks.schedule }).click();
  for (const title of titles) await adminPage.getByRole('checkbox', { name: title }).click();
  await adminPage.getByRole('radio', { name: 'Leo', exact: true }).click();
  await adminPage
    .getByRole('button', { name: en.schedule.submitCount_other.replace('{{count}}', '2') })
    .click();
  await adminPage.waitForURL('**/tasks');
  const scheduled = unwrap<{ id: string; points: number }[]>(
    await owner()
      .from('scheduled_tasks')
      .select('id, points')
      .eq('family_id', family.id)
      .eq('assigned_to', leo.id),
  );
  assert.equal(scheduled.length, 2);
  const ids = scheduled.map((row) => row.id);
  const points = scheduled.reduce((sum, row) => sum + row.points, 0);

  await memberPhone.page.getByRole('tab', { name: en.tabs.tasks }).click();
  for (const phone of [adminPhone, memberPhone]) {
    await phone.page.getByText(progressText(0, 2)).first().waitFor();
  }
  await waitForSavedQuery(memberPhone, 'tasks');

  // (1) Offline: both taps change the list at once and wait in the saved queue.
  const goOnline = await goOffline(memberPhone, journey.backend.url);
  for (let left = 2; left > 0; left--) {
    await doneChecks(memberPhone).first().click();
    await memberPhone.page
      .getByText(progressText(3 - left, 2))
      .first()
      .waitFor();
  }
  // The saved copy is written at most once a second.
  await waitForSavedCopy(memberPhone.page, (copy) => pausedCompletionsIn(copy) >= 2);
  assert.equal(await savedPausedCompletions(memberPhone), 2);

  await restartApp(memberPhone);
  await offlineBanner(memberPhone.page).waitFor();
  await memberPhone.page.getByText(progressText(2, 2)).first().waitFor();
  assert.equal(await doneChecks(memberPhone).count(), 0);
  assert.deepEqual(await statusesOf(ids), ['pending', 'pending']);
  await screenshot(memberPhone.page, 'offline-completions-restarted');

  // (2) Back online: the queue is sent once, and the admin's phone follows without a reload.
  await goOnline();
  await adminPhone.page.getByText(progressText(2, 2)).first().waitFor();
  assert.equal(await doneChecks(adminPhone).count(), 0);
  assert.deepEqual(await statusesOf(ids), ['completed', 'completed']);
  const events = unwrap<{ amount: number }[]>(
    await owner().from('point_events').select('amount').eq('user_id', leo.id),
  );
  assert.deepEqual(
    events.map((event) => event.amount).reduce((sum, amount) => sum + amount, 0),
    points,
  );
  assert.equal(events.length, 2);
  await screenshot(adminPhone.page, 'offline-completions-other-phone');
  await Promise.all([adminPhone.context.close(), memberPhone.context.close()]);
});

for (const restart of [true, false]) {
  test(`with a network that reaches no backend${restart ? ', across a restart,' : ''} completions wait and arrive once`, async () => {
    const world = await familyWithTwoTasksForLeo(`Casa Sin Servidor ${restart ? 'R' : 'N'}`);
    const { memberPhone } = world;

    // Offline, both taps are kept. Then the phone finds a network, but the backend stays out of
    // reach (Wi-Fi without internet): nothing is dropped and the banner stays up.
    const serve = await keepAppOnDevice(memberPhone, journey.backend.url);
    await setOnline(memberPhone, false);
    await markBothDone(memberPhone);
    await setOnline(memberPhone, true);
    await waitForSavedCopy(memberPhone.page, (copy) => pausedCompletionsIn(copy) >= 2);
    if (restart) await restartApp(memberPhone);
    await offlineBanner(memberPhone.page).waitFor();
    await memberPhone.page.getByText(progressText(2, 2)).first().waitFor();
    assert.equal(await doneChecks(memberPhone).count(), 0);
    assert.equal(await savedCompletions(memberPhone), 2);
    assert.deepEqual(await statusesOf(world.ids), ['pending', 'pending']);
    assert.equal(await memberPhone.page.getByRole('alertdialog').count(), 0);
    await screenshot(memberPhone.page, `unreachable-backend-${restart ? 'restarted' : 'waiting'}`);

    // The backend answers again: the app notices by itself, and sends each completion once.
    await memberPhone.context.unroute('**/*', serve);
    await assertArrivedOnce(world);
    await offlineBanner(memberPhone.page).waitFor({ state: 'hidden' });
    await memberPhone.page.getByText(progressText(2, 2)).first().waitFor();
    assert.equal(await memberPhone.page.getByRole('alertdialog').count(), 0);
    await Promise.all([world.adminPhone.context.close(), memberPhone.context.close()]);
  });
}

test('completions an earlier build saved in localStorage move to the new store and arrive once', async () => {
  const world = await familyWithTwoTasksForLeo('Casa Copia Antigua');
  const { memberPhone } = world;
  const { page } = memberPhone;
  const goOnline = await goOffline(memberPhone, journey.backend.url);
  await markBothDone(memberPhone);
  await waitForSavedCopy(page, (copy) => pausedCompletionsIn(copy) >= 2);
  const text = await savedCopyText(page);

  // What an earlier build leaves on the device: the same copy in localStorage, no database.
  // The deletion waits for the page's connection, which the restart closes.
  await page.evaluate(
    ({ database, key, copy }) => {
      localStorage.setItem(key, copy!);
      indexedDB.deleteDatabase(database);
    },
    { ...SAVED_CACHE, copy: text },
  );
  await page.reload({ waitUntil: 'domcontentloaded' });
  await offlineBanner(page).waitFor();
  await page.getByText(progressText(2, 2)).first().waitFor();
  assert.equal(await savedPausedCompletions(memberPhone), 2);
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), SAVED_CACHE.key), null);

  await goOnline();
  await assertArrivedOnce(world);
  await waitForSavedCopy(page, (copy) => completionsIn(copy).length === 0);
  await Promise.all([world.adminPhone.context.close(), memberPhone.context.close()]);
});

test('a completion whose reply is lost stays done, with no alert, and counts once', async () => {
  const world = await familyWithTwoTasksForLeo('Casa Respuesta Perdida');
  const { memberPhone } = world;
  // The first completion reaches the backend, which acts on it; its reply never comes back.
  let sent = 0;
  await memberPhone.context.route('**/rest/v1/rpc/complete_task', async (route) => {
    if (sent++ > 0) return route.continue();
    await route.fetch();
    return route.abort('connectionreset');
  });
  // Sent again once the backend answers, and refused as already done, which it is, by this
  // phone; the list is then refreshed, as after every completion that has settled.
  const refusedAgain = memberPhone.page.waitForResponse(
    (response) => response.url().includes('/rpc/complete_task') && response.status() === 400,
  );
  const settled = memberPhone.page.waitForResponse(
    (response) =>
      sent === 2 &&
      response.request().method() === 'GET' &&
      response.url().includes('/rest/v1/scheduled_tasks') &&
      response.url().includes('date=eq.'),
  );

  await doneChecks(memberPhone).first().click();
  await memberPhone.page.getByText(progressText(1, 2)).first().waitFor();
  await refusedAgain;
  await settled;
  await world.adminPhone.page.getByText(progressText(1, 2)).first().waitFor();

  assert.equal(sent, 2);
  assert.equal(await memberPhone.page.getByRole('alertdialog').count(), 0);
  assert.equal(await doneChecks(memberPhone).count(), 1);
  await memberPhone.page.getByText(progressText(1, 2)).first().waitFor();
  const events = await pointEventsOf(world.leoId);
  assert.equal(events.length, 1);
  await Promise.all([world.adminPhone.context.close(), memberPhone.context.close()]);
});
