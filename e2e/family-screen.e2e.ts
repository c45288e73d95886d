// Journeys of the family screen: a tablet paired from an admin's phone, where a child without a
// phone marks their own task under the family's approval rule; the admin's phone sees it live,
// approves it and removes the screen, which signs out. The screen goes back to its picker after a
// minute untouched and leaves its mode only with the admin's PIN.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, type Device } from './harness';
import { answerDialog, TasksWorld, text, type Family } from './tasksJourney';

const journey = journeys();
const world = new TasksWorld(journey);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A tablet: its own browser, landscape, with a page clock the journey moves on. */
async function tablet(): Promise<Device> {
  const device = await journey.device();
  await device.page.setViewportSize({ width: 1024, height: 768 });
  // Installed before the app starts, so every timer it sets runs on this clock. (The harness
  // installs the same one under a faked clock; a second install only sets the time again.)
  await device.context.clock.install({ time: Date.now() });
  return device;
}

/** Family › Add a family screen on the admin's phone: the code it shows, without its dash. */
async function pairingCode(adminPage: Page, pin: string): Promise<string> {
  await adminPage.getByRole('tab', { name: en.tabs.family }).click();
  await adminPage.getByRole('button', { name: en.screens.add }).click();
  await adminPage.getByLabel(en.screens.pin).fill(pin);
  await button(adminPage, en.screens.createCode).click();
  const code = (await adminPage.getByTestId('pairing-code').textContent()) ?? '';
  return code.replace('-', '');
}

/** The tablet's start screen, "Set up a family screen", and the code typed as read out. */
async function pairTablet(screen: Page, code: string): Promise<void> {
  await screen.goto('/');
  await screen.getByText(en.screens.startSetUp).click();
  await screen.getByLabel(en.screens.pairCode).fill(`${code.slice(0, 4)}-${code.slice(4)}`);
  await button(screen, en.screens.pairCta).click();
  await screen.getByRole('heading', { name: en.screens.pickTitle }).waitFor();
}

async function familyWithChild(
  name: string,
): Promise<{ admin: Page; family: Family; kim: string }> {
  const admin = await world.phone();
  const family = await world.createFamily(admin, name, 'Ana');
  const kim = await world.addManagedMember(family, 'Kim');
  return { admin, family, kim };
}

test("a child marks a task on the screen, the admin's phone approves it live and removes the screen", async () => {
  const { admin, family, kim } = await familyWithChild('Casa Nevera');
  await world.setRules(family, { require_admin_approval: true });
  const [chore] = await world.builtInTitles(1);
  const [choreId] = await world.scheduleToday(family, [chore.id], kim);

  const screen = await tablet();
  await pairTablet(screen.page, await pairingCode(admin, '2468'));
  // The admin's list shows the new screen, brought in by the feed.
  await admin
    .getByRole('button', { name: text(en.screens.remove, { name: en.screens.defaultName }) })
    .waitFor();
  // Only the family's people who are not admins are offered, with today's count. The heading
  // shows before the members arrive, so the count waits for the list first.
  const kimButton = button(
    screen.page,
    text(en.screens.pickMember, { name: 'Kim', done: 0, total: 1 }),
  );
  await kimButton.waitFor();
  assert.equal(await screen.page.getByRole('button', { name: /tasks done today$/ }).count(), 1);
  await kimButton.click();

  // The admin's phone keeps its Tasks open from here on, never reloaded.
  await admin.goBack();
  await admin.getByRole('tab', { name: en.tabs.tasks }).click();
  await screen.page
    .getByRole('checkbox', { name: text(en.screens.markTask, { title: chore.title }) })
    .click();
  await screen.page
    .getByRole('checkbox', {
      name: text(en.screens.taskDone, { title: chore.title }),
      checked: true,
    })
    .waitFor();
  // The family requires approval: made on the screen, it waits for an admin.
  const approve = button(admin, en.tasks.approve);
  await approve.waitFor();
  assert.equal(await world.statusOf(choreId), 'submitted');
  await approve.click();
  await approve.waitFor({ state: 'detached' });
  assert.equal(await world.statusOf(choreId), 'completed');
  const [row] = await world.owner
    .from('scheduled_tasks')
    .select('assigned_to, completed_on_screen')
    .eq('id', choreId)
    .then(({ data }) => data ?? []);
  assert.deepEqual(row, { assigned_to: kim, completed_on_screen: true });

  // A minute untouched, and the screen shows everyone again.
  await screen.page.clock.fastForward(59_000);
  assert.equal(await screen.page.getByRole('heading', { name: en.screens.pickTitle }).count(), 0);
  await screen.page.clock.fastForward(2_000);
  await screen.page.getByRole('heading', { name: en.screens.pickTitle }).waitFor();

  // Removed from the admin's phone: the screen's next request finds no account and it signs out.
  await admin.getByRole('tab', { name: en.tabs.family }).click();
  await admin.getByRole('button', { name: en.screens.add }).click();
  await button(admin, text(en.screens.remove, { name: en.screens.defaultName })).click();
  await answerDialog(
    admin,
    text(en.screens.removeConfirm, { name: en.screens.defaultName }),
    text(en.screens.remove, { name: en.screens.defaultName }),
  );
  await admin.getByText(en.screens.none).waitFor();
  await screen.page.clock.fastForward(30_000);
  await screen.page.getByText(en.auth.startCreate).waitFor();
});

test('leaving the screen mode takes the PIN: a wrong one is refused, the right one signs out', async () => {
  const { admin } = await familyWithChild('Casa Pin');
  const screen = await tablet();
  await pairTablet(screen.page, await pairingCode(admin, '13579'));

  await button(screen.page, en.screens.leave).click();
  const pin = screen.page.getByLabel(en.screens.leavePin);
  await pin.fill('0000');
  await button(screen.page, en.screens.leaveCta).click();
  await screen.page.getByText(en.screens.wrongPin).waitFor();
  // Still the screen: the picker is a tap away.
  await button(screen.page, en.screens.cancel).click();
  await screen.page.getByRole('heading', { name: en.screens.pickTitle }).waitFor();

  await button(screen.page, en.screens.leave).click();
  await pin.fill('13579');
  await button(screen.page, en.screens.leaveCta).click();
  await screen.page.getByText(en.auth.startCreate).waitFor();
  // The admin's list no longer has it.
  await admin.reload();
  await admin.getByText(en.screens.none).waitFor();
});
