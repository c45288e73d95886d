// An admin's phone that cannot reach the backend: scheduling a task and approving a member's
// completion are kept on the phone, each saying so, through a restart; when the backend answers
// again both arrive, exactly once. And a backend that holds a request without answering shows
// the offline banner within seconds, not after the request's own limit.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import {
  blockBackend,
  journeyDay,
  journeys,
  offlineBanner,
  restartApp,
  savedCopy,
  screenshot,
  waitForSavedCopy,
  waitForSavedQuery,
  type SavedCopy,
} from './harness';
import { doneCheck, TasksWorld, text, unwrap } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

/** The keys of the changes in the saved cache, paused or in flight. */
const changesIn = (copy: SavedCopy | null) =>
  (copy?.clientState.mutations ?? []).map((m) => m.mutationKey?.join('/') ?? '');

async function savedChanges(page: Page): Promise<string[]> {
  return changesIn(await savedCopy(page));
}

test('scheduled and approved while the backend is out of reach, both arrive once after a restart', async () => {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Sin Red', 'Ana');
  const leoId = await world.join(memberPage, family, 'Leo');
  await world.setRules(family, { require_admin_approval: true });
  const [done, planned] = await world.builtInTitles(2);
  const [submittedId] = await world.scheduleToday(family, [done.id], leoId);

  // Leo marks his task; it waits for an admin's approval.
  await memberPage.reload();
  await doneCheck(memberPage).click();
  await adminPage.reload();
  const approve = adminPage.getByRole('button', { name: en.tasks.approve });
  await approve.waitFor();
  await waitForSavedQuery(world.device(adminPage), 'tasks');

  // The backend cannot be reached from Ana's phone.
  const unblock = await blockBackend(world.device(adminPage), journey.backend.url);

  // She schedules another task for Leo: the form closes, saying the task is kept on the phone.
  await adminPage.getByRole('button', { name: en.tasks.schedule }).click();
  await adminPage.getByRole('checkbox', { name: planned.title }).click();
  await adminPage.getByRole('radio', { name: 'Leo', exact: true }).click();
  await adminPage
    .getByRole('button', { name: text(en.schedule.submitCount_one, { count: 1 }) })
    .click();
  await adminPage.waitForURL('**/tasks');
  await adminPage.getByRole('alert').filter({ hasText: en.common.savedOnDevice }).waitFor();
  await offlineBanner(adminPage).waitFor();
  await screenshot(adminPage, 'offline-admin-saved');

  // She approves Leo's completion: the card stops offering it and says it waits.
  await approve.click();
  await adminPage.getByText(en.common.waitingToSend).waitFor();
  assert.equal(await approve.count(), 0);
  await waitForSavedCopy(adminPage, (copy) => changesIn(copy).length >= 2);
  assert.deepEqual(await savedChanges(adminPage), ['tasks/schedule', 'tasks/review']);

  // The app starts again, still out of reach: both are kept, and the card still waits.
  await restartApp(world.device(adminPage));
  await offlineBanner(adminPage).waitFor();
  await adminPage.getByText(en.common.waitingToSend).waitFor();
  assert.deepEqual(await savedChanges(adminPage), ['tasks/schedule', 'tasks/review']);
  assert.equal(await world.statusOf(submittedId), 'submitted');
  const plannedRows = () =>
    world.owner
      .from('scheduled_tasks')
      .select('id, assigned_to')
      .eq('family_id', family.id)
      .eq('task_id', planned.id)
      .eq('date', journeyDay());
  assert.deepEqual(unwrap(await plannedRows()), []);
  await screenshot(adminPage, 'offline-admin-waiting');

  // The backend answers again: the app notices by itself and sends each change once.
  await unblock();
  await offlineBanner(adminPage).waitFor({ state: 'hidden' });
  await waitForSavedCopy(adminPage, (copy) => changesIn(copy).length === 0);
  assert.equal(await world.statusOf(submittedId), 'completed');
  const scheduled = unwrap<{ assigned_to: string }[]>(await plannedRows());
  assert.deepEqual(
    scheduled.map((row) => row.assigned_to),
    [leoId],
  );
  const credits = unwrap<{ amount: number }[]>(
    await world.owner.from('point_events').select('amount').eq('scheduled_task_id', submittedId),
  );
  assert.equal(credits.length, 1);
  await adminPage.getByText(planned.title).first().waitFor();
  assert.equal(await adminPage.getByText(en.common.waitingToSend).count(), 0);
  assert.equal(await adminPage.getByRole('alertdialog').count(), 0);
});

test('a backend that holds requests without answering shows as offline within seconds', async () => {
  const adminPage = await world.phone();
  await world.createFamily(adminPage, 'Casa Callada', 'Ana');
  await adminPage.getByRole('tab', { name: en.tabs.tasks }).waitFor();
  const { context } = world.device(adminPage);
  // Every request to the backend is taken and never answered.
  const api = new RegExp(`^${journey.backend.url}/(auth|rest|storage|realtime)/v1/`);
  await context.route(api, () => undefined);
  const started = Date.now();
  await adminPage.getByRole('tab', { name: en.tabs.settings }).click();
  await adminPage.getByRole('switch', { name: en.settings.requireApproval }).click();
  await adminPage.getByRole('tab', { name: en.tabs.tasks }).click();
  await offlineBanner(adminPage).waitFor({ timeout: 15_000 });
  // The request's own limit is 30 s; the check after 5 s and its own 5 s come well before.
  assert.ok(Date.now() - started < 15_000, `offline after ${Date.now() - started} ms`);
  await context.unroute(api);
});
