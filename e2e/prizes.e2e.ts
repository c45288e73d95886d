// Journeys of the Prizes tab on two phones of one family, neither reloaded: the week's prize
// chosen and taken back, a member's suggestions approved and rejected as the other phone
// watches, and a prize of the family's own added with the form and deleted again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';
import { answerDialog, TasksWorld, text, unwrap, type Family } from './tasksJourney';

const world = new TasksWorld(journeys());

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A prize row: a button for admins, named by its title first. */
const prizeRow = (page: Page, title: string) =>
  page.getByRole('radio', { name: new RegExp(`^${title}`) });
/** Texts of the tab on screen; the other tabs stay in the page, hidden. */
const shown = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true });

/** Ana's phone makes the family and Leo's joins it; both end on the Prizes tab. */
async function familyOnTwoPhones(familyName: string) {
  const adminPage = await world.phone();
  const memberPage = await world.phone();
  const family = await world.createFamily(adminPage, familyName, 'Ana');
  await world.join(memberPage, family, 'Leo');
  for (const page of [adminPage, memberPage]) await tab(page, en.tabs.rewards).click();
  return { adminPage, memberPage, family };
}

async function weekPrizeOf(family: Family): Promise<string | null> {
  const row = unwrap<{ reward_id: string | null }>(
    await world.owner
      .from('weekly_cycles')
      .select('reward_id')
      .eq('family_id', family.id)
      .eq('active', true)
      .single(),
  );
  return row.reward_id;
}

/** The chosen prize: its title in the panel, above its row, which is marked as current. */
async function panelShows(page: Page, title: string) {
  await shown(page, title).nth(1).waitFor();
  await shown(page, en.rewards.current).waitFor();
}

test('the admin chooses a built-in prize; both phones and the Ranking tab show it until taken back', async () => {
  const { adminPage, memberPage, family } = await familyOnTwoPhones('Casa Premio');
  const movie = 'Choose the movie';
  await shown(adminPage, en.rewards.none).waitFor();
  await shown(adminPage, 'Pick the film for family movie night.').waitFor();

  await prizeRow(adminPage, movie).click();
  await panelShows(adminPage, movie);
  assert.equal(await shown(adminPage, en.rewards.none).count(), 0);
  // Leo's phone hears of the choice on the family's feed.
  await panelShows(memberPage, movie);
  const { id: movieId } = unwrap<{ id: string }>(
    await world.owner.from('rewards').select('id').eq('slug', 'choose_movie').single(),
  );
  assert.equal(await weekPrizeOf(family), movieId);

  await tab(adminPage, en.tabs.ranking).click();
  const weekPrize = adminPage.getByRole('button', { name: new RegExp(en.ranking.weekPrize) });
  await weekPrize.filter({ hasText: movie }).waitFor();
  await weekPrize.click();
  await shown(adminPage, en.rewards.currentTitle).waitFor();

  await prizeRow(adminPage, movie).click();
  await shown(adminPage, en.rewards.none).waitFor();
  assert.equal(await shown(adminPage, en.rewards.current).count(), 0);
  await shown(memberPage, en.rewards.none).waitFor();
  await tab(adminPage, en.tabs.ranking).click();
  await weekPrize.filter({ hasText: en.ranking.noRewardShort }).waitFor();
  assert.equal(await weekPrizeOf(family), null);
});

test('a member suggests two prizes; one is approved into the list, the other rejected', async () => {
  // Both phones sit on their Prizes tab throughout: the family's feed carries every change.
  const { adminPage, memberPage } = await familyOnTwoPhones('Casa Ideas');
  await shown(adminPage, en.rewards.none).waitFor();

  for (const title of ['Pizza night', 'Karaoke']) {
    await button(memberPage, en.rewards.propose).click();
    await memberPage.getByText(en.rewards.formMemberHint).waitFor();
    await memberPage.getByLabel(en.rewards.name).fill(title);
    await button(memberPage, en.rewards.sendProposal).click();
    await shown(memberPage, title).waitFor();
  }
  await shown(memberPage, en.rewards.myProposals).waitFor();
  assert.equal(await shown(memberPage, en.rewards.statusProposed).count(), 2);

  // Ana's open tab hears of both suggestions.
  const suggestedByLeo = shown(adminPage, text(en.rewards.proposedBy, { name: 'Leo' }));
  await suggestedByLeo.nth(1).waitFor();
  await shown(adminPage, en.rewards.proposals).waitFor();
  await screenshot(adminPage, 'prizes-admin');

  await button(adminPage, en.rewards.approve).first().click();
  await prizeRow(adminPage, 'Pizza night').waitFor();
  // Leo's open tab shows the approval: out of his suggestions, into the prize list, where a
  // member cannot choose it.
  await shown(memberPage, en.rewards.statusProposed).nth(1).waitFor({ state: 'detached' });
  await shown(memberPage, 'Pizza night').waitFor();
  assert.equal(await prizeRow(memberPage, 'Pizza night').count(), 0);

  await button(adminPage, en.rewards.reject).click();
  await shown(adminPage, en.rewards.proposals).waitFor({ state: 'hidden' });
  assert.equal(await shown(adminPage, 'Karaoke').count(), 0);
  await shown(memberPage, en.rewards.statusRejected).waitFor();
  assert.equal(await shown(memberPage, en.rewards.statusProposed).count(), 0);
  await screenshot(memberPage, 'prizes-member');
});

test('the admin adds a prize with the form and deletes it, without ever choosing it', async () => {
  const adminPage = await world.phone();
  const family = await world.createFamily(adminPage, 'Casa Bolos', 'Ana');
  await tab(adminPage, en.tabs.rewards).click();

  await button(adminPage, en.rewards.new).click();
  await adminPage.getByText(en.rewards.formAdminHint).waitFor();
  await adminPage.getByLabel(en.rewards.name).fill('Bowling');
  await adminPage.getByLabel(en.rewards.description).fill('The winner picks the lane');
  await adminPage.getByRole('radio', { name: en.icons.soccer, exact: true }).click();
  await button(adminPage, en.rewards.save).click();
  const row = prizeRow(adminPage, 'Bowling');
  await row.filter({ hasText: 'The winner picks the lane' }).waitFor();

  // The trash sits beside the row's own control; had its click reached the row, the prize would
  // be the week's by the time the list has come back without it.
  await button(adminPage, text(en.a11y.deleteNamed, { name: 'Bowling' })).click();
  await answerDialog(
    adminPage,
    text(en.rewards.archiveConfirm, { reward: 'Bowling' }),
    en.common.delete,
  );
  await row.waitFor({ state: 'detached' });
  await shown(adminPage, en.rewards.none).waitFor();
  assert.equal(await weekPrizeOf(family), null);
  const stored = unwrap<{ icon: string; is_active: boolean }[]>(
    await world.owner.from('rewards').select('icon, is_active').eq('family_id', family.id),
  );
  assert.deepEqual(stored, [{ icon: 'mci:soccer', is_active: false }]);
});
