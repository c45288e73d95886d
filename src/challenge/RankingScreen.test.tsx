// The Ranking tab and the house goal editor on the local backend, as an admin and a member.
import { serviceClient } from '../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { activeCycleId, closeActiveCycle, creditMember } from '../testing/cycleFixtures';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { LOADED, openScreens, press, watchAlerts } from '../tasks/screenTesting';
import { weekdayAndDay } from '../timeAway/awayRules';
import { RankingScreen } from './RankingScreen';
import { TeamGoalScreen } from './TeamGoalScreen';

jest.setTimeout(60_000);

const owner = serviceClient();

// The routes it leads to are stand-ins; the tests read the path they open.
function openRanking() {
  return openScreens(
    {
      index: RankingScreen,
      'team-goal': TeamGoalScreen,
      points: () => null,
      rewards: () => null,
    },
    '/',
  );
}

let admin: TestMember;

beforeEach(async () => {
  admin = await signInAsNewAdmin('Casa Ranking');
});

test('a new family: everyone at 0 with the empty text, the time left, and no prize', async () => {
  await addManagedMember('Bo');
  const app = openRanking();
  expect(await screen.findByText('Nobody has scored yet. Be the first!', {}, LOADED)).toBeTruthy();
  expect(screen.getByText('Bo')).toBeTruthy();
  expect(screen.getByText(/^\d+(d \d+h|h \d+m) left$/)).toBeTruthy();
  expect(screen.queryByLabelText('Leader')).toBeNull();
  expect(screen.getByText('No prize')).toBeTruthy();

  press(/This week's prize/);
  await waitFor(() => expect(app.getPathname()).toBe('/rewards'));
});

test('the leader wears the crown, today’s best is named, and a row opens that member’s points', async () => {
  const bo = await addManagedMember('Bo');
  await creditMember(admin.family_id, bo.id);
  const app = openRanking();
  expect(await screen.findByText('Bo did the most today: 1 task', {}, LOADED)).toBeTruthy();
  expect(screen.getByLabelText('Leader')).toBeTruthy();
  expect(screen.queryByText('Nobody has scored yet. Be the first!')).toBeNull();

  fireEvent.press(screen.getByText('Bo'));
  await waitFor(() => expect(app.getPathname()).toBe('/points'));
  expect(app.getSearchParams()).toEqual({ member: bo.id });
});

test('a member away says so under the name, and the row reads it out', async () => {
  const bo = await addManagedMember('Bo');
  await owner.from('member_time_away').insert({
    family_id: admin.family_id,
    member_id: bo.id,
    starts_on: familyToday(),
    ends_on: familyToday(2),
  });
  openRanking();
  const line = `Away until ${weekdayAndDay(familyToday(2), 'en')}`;
  expect(await screen.findByText(line, {}, LOADED)).toBeTruthy();
  expect(screen.getByRole('button', { name: new RegExp(`^Bo, ${line}, 0 points`) })).toBeTruthy();
});

test('tied leaders: the first to reach the points leads alone, and a line says so', async () => {
  const luis = await addManagedMember('Luis');
  const leo = await addManagedMember('Leo');
  const points = await creditMember(admin.family_id, luis.id);
  await creditMember(admin.family_id, leo.id);
  openRanking();
  expect(
    await screen.findByText(`Tied on ${points} pts: the first to reach them leads.`, {}, LOADED),
  ).toBeTruthy();
  expect(screen.getAllByText(/^(Leo|Luis)$/).map((name) => name.props.children)).toEqual([
    'Luis',
    'Leo',
  ]);
  expect(screen.getAllByLabelText('Leader')).toHaveLength(1);
});

test('won by effort: the larger share leads with the crown, the points small beside it', async () => {
  const bo = await addManagedMember('Bo');
  const leo = await addManagedMember('Leo');
  await owner.from('families').update({ win_rule: 'effort' }).eq('id', admin.family_id);
  // Today's open tasks count for this week only if it ends after today.
  const end = new Date(Date.now() + 3 * 86_400_000).toISOString();
  await owner
    .from('weekly_cycles')
    .update({ end_date: end })
    .eq('family_id', admin.family_id)
    .eq('active', true);
  const boPoints = await creditMember(admin.family_id, bo.id);
  const leoPoints =
    (await creditMember(admin.family_id, leo.id)) + (await creditMember(admin.family_id, leo.id));
  await insertTasksForDay(admin.family_id, familyToday(), await builtInTaskIds(2), leo.id);
  expect(leoPoints).toBeGreaterThan(boPoints);

  openRanking();
  expect(
    await screen.findByText(
      'Won by effort: the share of your own tasks done this week.',
      {},
      LOADED,
    ),
  ).toBeOnTheScreen();
  expect(await screen.findByText('100%', {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByText('50%')).toBeOnTheScreen();
  expect(screen.getByText(`${leoPoints} pts`)).toBeOnTheScreen();
  expect(screen.getAllByText(/^(Bo|Leo|Admin)$/).map((name) => name.props.children)).toEqual([
    'Bo',
    'Leo',
    'Admin',
  ]);
  expect(screen.getAllByLabelText('Leader')).toHaveLength(1);
  expect(
    screen.getByRole('button', { name: /^Bo, 100%, 1 of 1 of their tasks done, / }),
  ).toBeTruthy();
  // No tasks of their own: no share, only the points.
  expect(screen.getByRole('button', { name: /^Admin, 0 points/ })).toBeTruthy();
});

test('an admin adds a house goal; the card shows the family’s way to it', async () => {
  const bo = await addManagedMember('Bo');
  const points = await creditMember(admin.family_id, bo.id);
  openRanking();
  fireEvent.press(await screen.findByText('Add a house goal', {}, LOADED));

  await screen.findByText('Points together', {}, LOADED);
  expect(screen.getByText('50')).toBeTruthy();
  press('-5');
  press('-5');
  fireEvent.changeText(screen.getByLabelText('Shared prize'), '  Pizza night ');
  press('Save');

  expect(await screen.findByText('Pizza night', {}, LOADED)).toBeTruthy();
  expect(screen.getByText(`${points} / 40`)).toBeTruthy();
  expect(screen.getByText(`${40 - points} pts to go together`)).toBeTruthy();
  const { data } = await supabase
    .from('weekly_cycles')
    .select('team_goal_points, team_goal_title')
    .eq('id', await activeCycleId(admin.family_id))
    .single();
  expect(data).toEqual({ team_goal_points: 40, team_goal_title: 'Pizza night' });
});

test('a goal saved on a week that has just closed is an error, and the editor keeps its values', async () => {
  openRanking();
  fireEvent.press(await screen.findByText('Add a house goal', {}, LOADED));
  await screen.findByText('Points together', {}, LOADED);
  press('+5');
  await closeActiveCycle(admin.family_id);
  const alerts = watchAlerts();

  press('Save');
  await waitFor(() =>
    expect(alerts.messages()).toEqual(['Something went wrong. Please try again.']),
  );
  expect(screen.getByText('55')).toBeTruthy();
  expect(screen.getByText('Points together')).toBeTruthy();
});

test.each([
  ['without a goal, nothing of it', null, []],
  ['with a goal, the card without its edit button', 20, ['House goal', 'Prize for everyone']],
])('a member sees, %s', async (_case, goal, texts) => {
  await owner
    .from('weekly_cycles')
    .update({ team_goal_points: goal })
    .eq('id', await activeCycleId(admin.family_id));
  const { client } = await joinAsMember(admin.family_id, 'Leo');
  await signInAs(client);
  openRanking();
  await screen.findByText('Leo', {}, LOADED);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('Add a house goal')).toBeNull();
  expect(screen.queryByText('Edit')).toBeNull();
});

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

test('the season: weeks won, the finished week’s champion and prize, delivered by the admin', async () => {
  const bo = await addManagedMember('Bo');
  const { data: prize } = await supabase
    .from('rewards')
    .select('id, title_en')
    .is('family_id', null)
    .eq('status', 'approved')
    .limit(1)
    .single();
  await supabase
    .from('weekly_cycles')
    .update({ reward_id: prize!.id })
    .eq('id', await activeCycleId(admin.family_id));
  await creditMember(admin.family_id, bo.id);
  await closeActiveCycle(admin.family_id);
  openRanking();
  fireEvent.press(await screen.findByRole('tab', { name: 'Season' }, LOADED));

  expect(await screen.findByText('Weeks won', {}, LOADED)).toBeTruthy();
  expect(await screen.findByText(prize!.title_en, { exact: false }, LOADED)).toBeTruthy();
  press('Deliver');
  expect(await screen.findByText('Delivered', {}, LOADED)).toBeTruthy();
  expect(screen.queryByText('No challenge has finished yet.')).toBeNull();
});
