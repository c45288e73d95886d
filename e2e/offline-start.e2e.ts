// The browser keeps the app as a phone does: after one visit its service worker holds the app's
// files, so a reload without any network opens the family area with the offline banner, a task
// can be marked, and the completion reaches the backend once the network is back. Nothing here
// serves the app's files for the device: the service worker alone starts it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import {
  journeyDay,
  journeys,
  offlineBanner,
  restartApp,
  screenshot,
  serviceWorkerActive,
  setOnline,
  waitForSavedCopy,
  waitForSavedQuery,
} from './harness';
import { TasksWorld, text, unwrap } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

/** Paths of every response the service worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('after one visit the app starts with no network, and a task marked then arrives', async () => {
  const page = await world.phone();
  const device = world.device(page);
  const family = await world.createFamily(page, 'Casa Sin Red', 'Ana');
  const ana = unwrap<{ id: string }>(
    await world.owner.from('users').select('id').eq('family_id', family.id).single(),
  );
  const task = unwrap<{ id: string }>(
    await world.owner.from('tasks').select('id').is('family_id', null).limit(1).single(),
  );
  const scheduled = unwrap<{ id: string }>(
    await world.owner
      .from('scheduled_tasks')
      .insert({
        family_id: family.id,
        task_id: task.id,
        date: journeyDay(),
        assigned_to: ana.id,
      })
      .select('id')
      .single(),
  );
  await page.reload();
  await page
    .getByText(text(en.tasks.progress, { done: 0, total: 1 }))
    .first()
    .waitFor();
  await waitForSavedQuery(device, 'tasks');

  // Installed: the worker has cached the app, and the next start goes through it.
  await serviceWorkerActive(page);
  const worker = device.context.serviceWorkers()[0];
  assert.ok(worker, 'a service worker runs for the app');

  const cached = await cachedPaths(page);
  assert.ok(cached.includes('/index.html'), 'the page is cached');
  assert.ok(
    cached.some((path) => /^\/_expo\/static\/js\/web\/entry-/.test(path)),
    'the bundle is cached',
  );
  assert.deepEqual(
    cached.filter((path) => /^\/(auth|rest|storage|realtime)\/v1\//.test(path)),
    [],
    'no backend response is cached',
  );

  await setOnline(device, false);
  // The worker has no network either, so what follows comes from its cache.
  const workerFetch = await worker.evaluate(() =>
    fetch('/health').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  assert.equal(workerFetch, 'failed');

  await restartApp(device);
  await offlineBanner(page).waitFor();
  await page
    .getByText(text(en.tasks.progress, { done: 0, total: 1 }))
    .first()
    .waitFor();
  await screenshot(page, 'offline-start');
  await page
    .getByRole('checkbox', { name: new RegExp(`^${en.a11y.markDone.split('{{')[0]}`) })
    .first()
    .click();
  await page
    .getByText(text(en.tasks.progress, { done: 1, total: 1 }))
    .first()
    .waitFor();

  await setOnline(device, true);
  await offlineBanner(page).waitFor({ state: 'detached' });
  await waitForSavedCopy(page, (copy) => copy !== null && copy.clientState.mutations.length === 0);
  const row = unwrap<{ status: string }>(
    await world.owner.from('scheduled_tasks').select('status').eq('id', scheduled.id).single(),
  );
  assert.equal(row.status, 'completed');
  assert.deepEqual(
    (await cachedPaths(page)).filter((path) => /^\/(auth|rest|storage|realtime)\/v1\//.test(path)),
    [],
    'still no backend response cached after the replay',
  );
});
