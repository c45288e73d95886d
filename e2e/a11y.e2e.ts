// Every screen, sheet and dialog of the app under axe-core's WCAG 2.2 A and AA rules, in both
// languages: signed out, in onboarding, as an admin and as a member of one family, with the
// week's celebration too. A screen fails on any serious or critical finding.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import en from '../src/i18n/en';
import es from '../src/i18n/es';
import { a11yTallyLines, expectNoA11yViolations, expectOneTitle } from './axe';
import { isoWeekday } from '../src/lib/dates';
import { journeyDay, journeys, restartApp, waitUntilOpaque, waitUntilStill } from './harness';
import { TasksWorld, unwrap, type Family } from './tasksJourney';

type Texts = typeof en;

const journey = journeys();
const world = new TasksWorld(journey);

/** The one control with this name that is shown, whatever its role. */
function control(page: Page, name: string | RegExp, exact = true): Locator {
  const byRole = (role: 'button' | 'radio' | 'checkbox' | 'tab' | 'link') =>
    page.getByRole(role, { name, exact });
  return byRole('button')
    .or(byRole('radio'))
    .or(byRole('checkbox'))
    .or(byRole('tab'))
    .or(byRole('link'))
    .filter({ visible: true })
    .first();
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const textOn = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

/** Opens a stacked screen, checks it once its marker shows, and goes back. */
async function checkScreen(
  page: Page,
  label: string,
  open: () => Promise<void>,
  marker: Locator,
): Promise<void> {
  await open();
  await marker.waitFor();
  await expectNoA11yViolations(page, label);
  await expectOneTitle(page, label);
  await page.goBack();
  await marker.waitFor({ state: 'hidden' });
}

/** Opens a sheet, checks it once it has come to rest, and closes it with its Cancel button. */
async function checkSheet(page: Page, label: string, open: () => Promise<void>, marker: Locator) {
  await open();
  await waitUntilStill(marker);
  await expectNoA11yViolations(page, label);
  await control(page, textsOf(page).common.cancel).click();
  await marker.waitFor({ state: 'detached' });
}

const languages = new WeakMap<Page, Texts>();
const textsOf = (page: Page) => languages.get(page) ?? en;

async function checkDialog(page: Page, label: string, open: () => Promise<void>) {
  await open();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await expectNoA11yViolations(page, label);
  await dialog.getByRole('button', { name: textsOf(page).common.cancel, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function tab(page: Page, name: string, marker: Locator): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await marker.waitFor();
  await expectOneTitle(page, `the ${name} tab`);
}

type Setup = { family: Family; admin: Page; member: Page; taskTitle: Record<'en' | 'es', string> };

/**
 * Ana's family with Leo on his own phone and Mia without one: a finished week Leo won, then
 * today's tasks for each (one waiting for approval), a house goal and Leo's prize suggestion.
 */
async function familyOfThree(): Promise<Setup> {
  const admin = await world.phone();
  const member = await world.phone();
  const family = await world.createFamily(admin, 'Casa Axe', 'Ana');
  const leo = await world.join(member, family, 'Leo');
  const ana = await world.memberId(family, 'Ana');

  const [won] = await world.builtInTitles(1);
  const [wonId] = await world.scheduleToday(family, [won.id], leo);
  await member.getByText(won.title).first().waitFor();
  await shown(member.getByRole('checkbox')).click();
  while ((await world.statusOf(wonId)) !== 'completed') await member.waitForTimeout(100);

  // The week ends; the next start of each phone closes it and shows the celebration.
  await world.endRunningWeek(family);
  await restartApp(world.device(admin));
  const celebration = admin.getByText(en.celebration.winner.replace('{{name}}', 'Leo'));
  await celebration.waitFor();
  await waitUntilOpaque(celebration);
  await expectNoA11yViolations(admin, 'celebration (en)');
  assert.equal(await admin.getByTestId('confetti').count(), 1);
  await control(admin, en.celebration.close).click();
  await celebration.waitFor({ state: 'detached' });
  await restartApp(world.device(member));
  await control(member, en.celebration.close).click();

  const mia = await world.addManagedMember(family, 'Mia');
  const tasks = await world.builtInTitles(6);
  // A routine in turns, due tomorrow only, so today's list stays as planned below.
  unwrap(
    await world.owner.from('routines').insert({
      family_id: family.id,
      task_id: tasks[0].id,
      frequency: 'weekly',
      days_of_week: [(isoWeekday(journeyDay()) % 7) + 1],
      rotation: [leo, mia],
    }),
  );
  const plan: [number, string | null][] = [
    [1, ana],
    [2, ana],
    [3, leo],
    [4, leo],
    [5, null],
  ];
  const ids = await Promise.all(
    plan.map(([index, who]) => world.scheduleToday(family, [tasks[index].id], who)),
  );
  unwrap(
    await world.owner
      .from('scheduled_tasks')
      .update({ status: 'submitted' })
      .eq('id', ids[3][0])
      .select('id'),
  );
  unwrap(
    await world.owner
      .from('weekly_cycles')
      .update({ team_goal_points: 20, team_goal_title: 'Pizza night' })
      .eq('family_id', family.id)
      .eq('active', true)
      .select('id'),
  );
  unwrap(
    await world.owner.from('rewards').insert({
      family_id: family.id,
      title_es: 'Ir al cine',
      title_en: 'Cinema trip',
      is_custom: true,
      status: 'proposed',
      proposed_by: leo,
    }),
  );
  const task = unwrap<{ title_en: string; title_es: string }>(
    await world.owner.from('tasks').select('title_en, title_es').eq('id', tasks[1].id).single(),
  );
  return { family, admin, member, taskTitle: { en: task.title_en, es: task.title_es } };
}

/** The Ranking tab and what opens from it. */
async function rankingScreens(page: Page, tx: Texts, who: string) {
  await tab(page, tx.tabs.ranking, textOn(page, tx.ranking.standings));
  await textOn(page, 'Pizza night').waitFor();
  await expectNoA11yViolations(page, `ranking week (${who})`);
  if (who.startsWith('admin'))
    await checkScreen(
      page,
      `team goal (${who})`,
      () => control(page, tx.a11y.editGoal).click(),
      shown(page.getByLabel(tx.teamGoal.rewardLabel, { exact: true })),
    );
  await checkScreen(
    page,
    `member points (${who})`,
    () => control(page, /Leo/, false).click(),
    textOn(page, tx.points.history),
  );
  await control(page, tx.ranking.viewSeason).click();
  await textOn(page, tx.season.prizesWon).waitFor();
  await expectNoA11yViolations(page, `ranking season (${who})`);
  await control(page, tx.ranking.viewWeek).click();
}

async function tasksScreens(page: Page, tx: Texts, who: string, taskTitle: string) {
  await tab(page, tx.tabs.tasks, textOn(page, taskTitle));
  await expectNoA11yViolations(page, `tasks today (${who})`);
  const admin = who.startsWith('admin');
  if (admin) {
    await checkSheet(
      page,
      `task menu (${who})`,
      () => control(page, new RegExp(escaped(taskTitle)), false).click(),
      textOn(page, tx.taskEdit.title),
    );
    await checkSheet(
      page,
      `who did it (${who})`,
      () => shown(page.getByRole('checkbox')).click(),
      textOn(page, tx.tasks.whoDidIt),
    );
    await control(page, tx.tasks.selectSeveral).click();
    await control(page, tx.tasks.markSelected).waitFor();
    await expectNoA11yViolations(page, `selection (${who})`);
    await control(page, tx.common.cancel).click();
    await checkScreen(
      page,
      `schedule (${who})`,
      async () => {
        await control(page, tx.tasks.schedule).click();
        await control(page, tx.a11y.customTask).click();
        await control(page, tx.schedule.weekly).click();
        await control(page, tx.schedule.takeTurns).click();
        await page.getByRole('checkbox', { name: 'Leo', exact: true }).click();
      },
      shown(page.getByRole('button', { name: tx.schedule.moveLater.replace('{{name}}', 'Leo') })),
    );
  }
  if (!admin) {
    // The notice after a mark, with its Undo, which leaves the task as it was for what follows.
    await shown(page.getByRole('checkbox')).click();
    const undo = shown(
      page.getByRole('button', { name: new RegExp(`^${escaped(tx.tasks.undo)}`) }),
    );
    await waitUntilStill(undo);
    await expectNoA11yViolations(page, `marked notice (${who})`);
    await undo.click();
    await shown(
      page.getByText(new RegExp(`^${escaped(tx.tasks.undone.split('{{')[0])}`)),
    ).waitFor();
    await shown(page.getByRole('checkbox')).waitFor();
  }
  await checkSheet(
    page,
    `share sheet (${who})`,
    () => control(page, tx.shareDay.button).click(),
    shown(page.getByRole('button', { name: tx.shareDay.send })),
  );
  await control(page, tx.tasks.viewWeek).click();
  await textOn(page, tx.week.legendMissed).waitFor();
  await expectNoA11yViolations(page, `tasks week (${who})`);
  await control(page, tx.history.title).click();
  await textOn(page, tx.history.notDoneCount).waitFor();
  await expectNoA11yViolations(page, `tasks history (${who})`);
  if (admin) {
    await control(page, tx.tasks.manage).click();
    await textOn(page, tx.tasks.routinesTitle).waitFor();
    await expectNoA11yViolations(page, `tasks manage (${who})`);
    await checkScreen(
      page,
      `task edit (${who})`,
      () => control(page, new RegExp(escaped(taskTitle)), false).click(),
      textOn(page, tx.taskEdit.photo),
    );
  }
  await control(page, tx.tasks.viewToday).click();
}

async function prizeScreens(page: Page, tx: Texts, who: string) {
  await tab(page, tx.tabs.rewards, textOn(page, tx.rewards.bank));
  await expectNoA11yViolations(page, `prizes (${who})`);
  const admin = who.startsWith('admin');
  await checkScreen(
    page,
    `prize form (${who})`,
    () => control(page, admin ? tx.rewards.new : tx.rewards.propose).click(),
    shown(page.getByLabel(tx.rewards.name, { exact: true })),
  );
}

async function familyScreens(page: Page, tx: Texts, who: string, family: Family) {
  await tab(page, tx.tabs.family, shown(page.getByText('Mia')));
  await expectNoA11yViolations(page, `family (${who})`);
  if (!who.startsWith('admin')) return;
  await checkSheet(
    page,
    `member sheet (${who})`,
    () => control(page, /Leo/, false).click(),
    textOn(page, tx.family.viewHistory),
  );
  await checkScreen(
    page,
    `give points (${who})`,
    async () => {
      await control(page, /Leo/, false).click();
      await control(page, tx.points.givePoints).click();
      await control(page, tx.points.penalty).click();
    },
    shown(page.getByLabel(tx.points.reason, { exact: true })),
  );
  await checkScreen(
    page,
    `member points from family (${who})`,
    async () => {
      await control(page, /Leo/, false).click();
      await control(page, tx.points.ledgerTitle).click();
    },
    textOn(page, tx.points.history),
  );
  await checkSheet(
    page,
    `invite sheet (${who})`,
    () => control(page, new RegExp(family.invite_code), false).click(),
    textOn(page, tx.family.regenerate),
  );
  await checkScreen(
    page,
    `add member (${who})`,
    () => control(page, new RegExp(tx.family.addMember), false).click(),
    textOn(page, tx.addMember.role),
  );
}

async function settingsScreens(page: Page, tx: Texts, who: string) {
  await tab(page, tx.tabs.settings, control(page, tx.settings.signOut));
  await expectNoA11yViolations(page, `settings (${who})`);
  const admin = who.startsWith('admin');
  if (admin) {
    await checkScreen(
      page,
      `save account (${who})`,
      () => control(page, tx.saveAccount.cardCta).click(),
      shown(page.getByLabel(tx.auth.email, { exact: true })),
    );
    await checkScreen(
      page,
      `time zone (${who})`,
      () => control(page, tx.settings.timeZoneChange).click(),
      shown(page.getByLabel(tx.settings.timeZoneSearch, { exact: true })),
    );
  }
  await checkScreen(
    page,
    `help (${who})`,
    () => control(page, new RegExp(tx.help.title), false).click(),
    textOn(page, tx.help.faqAll),
  );
  await checkScreen(
    page,
    `licences (${who})`,
    () => control(page, new RegExp(tx.settings.licences), false).click(),
    textOn(page, tx.settings.licencesIntro),
  );
  await checkDialog(page, `delete account (${who})`, () =>
    control(page, tx.settings.deleteAccount).click(),
  );
}

async function walk(setup: Setup, page: Page, who: string) {
  const tx = textsOf(page);
  await rankingScreens(page, tx, who);
  await tasksScreens(page, tx, who, setup.taskTitle[tx === es ? 'es' : 'en']);
  await prizeScreens(page, tx, who);
  await familyScreens(page, tx, who, setup.family);
  await settingsScreens(page, tx, who);
}

/** Focusable controls the user cannot see, and where a run of Tab presses lands. */
async function hiddenFocus(page: Page, presses: number) {
  const hiddenFocusable = await page.evaluate(() => {
    const focusable = document.querySelectorAll<HTMLElement>(
      'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    return [...focusable].filter(
      (element) =>
        !element.closest('[inert]') &&
        element.checkVisibility() &&
        !!element.closest('[aria-hidden="true"]'),
    ).length;
  });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let onHidden = 0;
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab');
    const hidden = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return false;
      return !!element.closest('[aria-hidden="true"]') || !element.checkVisibility();
    });
    if (hidden) onHidden++;
  }
  return { hiddenFocusable, onHidden };
}

async function toSpanish(page: Page) {
  await tab(page, en.tabs.settings, control(page, en.settings.signOut));
  await control(page, en.settings.spanish).click();
  await page.getByRole('tab', { name: es.tabs.settings, exact: true }).waitFor();
  languages.set(page, es);
}

test('every screen of a family, as an admin and as a member, in English and Spanish', async () => {
  const setup = await familyOfThree();
  const { admin, member, family } = setup;

  for (const name of [en.tabs.ranking, en.tabs.tasks, en.tabs.rewards, en.tabs.family])
    await admin.getByRole('tab', { name, exact: true }).click();
  await tab(admin, en.tabs.settings, control(admin, en.settings.signOut));
  const focus = await hiddenFocus(admin, 40);
  console.log(
    `[focus] after five tabs: ${focus.hiddenFocusable} hidden controls focusable, ` +
      `${focus.onHidden} of 40 Tab presses on hidden controls`,
  );
  await walk(setup, admin, 'admin, en');
  await walk(setup, member, 'member, en');

  for (const page of [admin, member]) await toSpanish(page);
  // This phone celebrated the week already; forgetting that shows it again, now in Spanish.
  // This time the phone asks for reduced motion: the card shows still, with no confetti.
  await admin.evaluate((id) => localStorage.removeItem(`hobrix.celebrated-cycle.${id}`), family.id);
  await admin.emulateMedia({ reducedMotion: 'reduce' });
  await admin.reload();
  const celebration = admin.getByText(es.celebration.winner.replace('{{name}}', 'Leo'));
  await celebration.waitFor();
  await waitUntilOpaque(celebration);
  await expectNoA11yViolations(admin, 'celebration (es)');
  assert.equal(await admin.getByTestId('confetti').count(), 0);
  await control(admin, es.celebration.close).click();

  await walk(setup, admin, 'admin, es');
  await walk(setup, member, 'member, es');
  if (process.env.A11Y_REPORT) console.log(`[axe] by rule: ${a11yTallyLines().join(', ')}`);
  else assert.equal(focus.onHidden, 0);
});

for (const [language, tx, locale] of [
  ['en', en, 'en-US'],
  ['es', es, 'es-ES'],
] as const) {
  test(`signed out and onboarding screens (${language})`, async () => {
    const { page } = await journey.device({ locale });
    languages.set(page, tx);
    await page.goto('/start');
    await control(page, tx.auth.startCreate).waitFor();
    await expectNoA11yViolations(page, `start (${language})`);
    await page.getByText(tx.auth.signIn, { exact: true }).click();
    await textOn(page, tx.auth.signInTitle).waitFor();
    await expectNoA11yViolations(page, `sign in (${language})`);
    await control(page, tx.auth.noAccount).click();
    await textOn(page, tx.auth.signUpTitle).waitFor();
    await expectNoA11yViolations(page, `sign up (${language})`);

    await page.goto('/start');
    await control(page, tx.auth.startCreate).click();
    await shown(page.getByLabel(tx.onboarding.familyName, { exact: true })).waitFor();
    await expectNoA11yViolations(page, `create family (${language})`);
    await page.goBack();
    await textOn(page, tx.onboarding.welcomeTitle).waitFor();
    await expectNoA11yViolations(page, `welcome (${language})`);
    await control(page, new RegExp(tx.onboarding.joinFamily), false).click();
    await shown(page.getByLabel(tx.onboarding.inviteCode, { exact: true })).waitFor();
    await expectNoA11yViolations(page, `join family (${language})`);
    if (process.env.A11Y_REPORT) console.log(`[axe] by rule: ${a11yTallyLines().join(', ')}`);
  });
}
