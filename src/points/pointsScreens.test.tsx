// The points screens on the local backend: an admin's form for bonus and penalty points, and a
// member's points of the week with an admin taking a bonus back, also once the week has closed.
import { serviceClient } from '../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { cancelBonus, giveBonus } from '../data/points/api';
import { LOADED, openScreens, press, watchAlerts } from '../tasks/screenTesting';
import { activeCycleId, closeActiveCycle, creditMember } from '../testing/cycleFixtures';
import {
  addManagedMember,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { GivePointsScreen } from './GivePointsScreen';
import { LedgerScreen } from './LedgerScreen';

jest.setTimeout(60_000);

const owner = serviceClient();

function openPoints(path: string) {
  return openScreens(
    { index: () => null, 'give-points': GivePointsScreen, points: LedgerScreen },
    path,
  );
}

async function bonusesOf(memberId: string) {
  const { data } = await owner
    .from('point_events')
    .select('amount, reason, made_by, cancels')
    .eq('user_id', memberId)
    .eq('kind', 'bonus')
    .order('created_at');
  return data ?? [];
}

async function standingOf(familyId: string, memberId: string): Promise<number | null> {
  const { data } = await owner
    .from('cycle_leaderboard')
    .select('points')
    .eq('cycle_id', await activeCycleId(familyId))
    .eq('user_id', memberId)
    .single();
  return data?.points ?? null;
}

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

let admin: TestMember;
let bo: TestMember;

beforeEach(async () => {
  admin = await signInAsNewAdmin('Casa Puntos');
  bo = await addManagedMember('Bo');
});

afterEach(() => jest.restoreAllMocks());

test('the form needs a reason, shows the sign, and gives a penalty with its reason', async () => {
  const app = openPoints('/');
  act(() => router.push({ pathname: '/give-points', params: { member: bo.id } }));
  expect(await screen.findByText('Bo', {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Bonus', checked: true })).toBeOnTheScreen();

  press('Give +1');
  expect(await screen.findByText('Write a reason.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
  expect(screen.queryByText('Write a reason.')).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: 'Penalty' }));
  fireEvent.press(screen.getByRole('radio', { name: '-3' }));
  expect(screen.queryByRole('radio', { name: '+3' })).toBeNull();
  expect(screen.getByLabelText('Reason')).toHaveProp('maxLength', 40);
  fireEvent.changeText(screen.getByLabelText('Reason'), '  Left the lights on ');
  press('Give -3');

  await waitFor(async () =>
    expect(await bonusesOf(bo.id)).toEqual([
      { amount: -3, reason: 'Left the lights on', made_by: admin.id, cancels: null },
    ]),
  );
  await waitFor(() => expect(app.getPathname()).toBe('/'));
});

test('the week’s points in order, each with its kind and giver, add up to the standings', async () => {
  const taskPoints = await creditMember(admin.family_id, bo.id);
  const bonus = crypto.randomUUID();
  await giveBonus({ id: bonus, userId: bo.id, amount: 3, reason: 'Helped cook' });
  const penalty = crypto.randomUUID();
  await giveBonus({ id: penalty, userId: bo.id, amount: -2, reason: 'Shouting' });
  await cancelBonus(penalty);
  const alerts = watchAlerts();

  openPoints(`/points?member=${bo.id}`);
  expect(await screen.findByText('Helped cook', {}, LOADED)).toBeOnTheScreen();
  const rows = screen.getAllByLabelText(/, -?\d+ points?$/);
  expect(rows.map((row) => row.props['aria-label'])).toEqual([
    expect.stringMatching(new RegExp(`^.+, Task, by Admin, .+, ${taskPoints} points?$`)),
    expect.stringMatching(/^Helped cook, Bonus, by Admin, .+, 3 points$/),
    expect.stringMatching(/^Shouting, Penalty, by Admin, .+, -2 points$/),
    expect.stringMatching(/^Shouting, Correction, by Admin, .+, 2 points$/),
  ]);
  const total = taskPoints + 3;
  expect(screen.getByLabelText(`Total: ${total} points`)).toBeOnTheScreen();
  expect(await standingOf(admin.family_id, bo.id)).toBe(total);
  // Only the bonus still standing can be taken back.
  expect(screen.getAllByRole('button', { name: /^Take back: / })).toHaveLength(1);

  press('Take back: Helped cook');
  await waitFor(() =>
    expect(alerts.messages()).toEqual(['Take back "Helped cook"? Its points leave the standings.']),
  );
  act(() => alerts.answer('Take back'));
  expect(await screen.findByLabelText(`Total: ${taskPoints} points`, {}, LOADED)).toBeTruthy();
  expect(await standingOf(admin.family_id, bo.id)).toBe(taskPoints);
  expect(screen.queryAllByRole('button', { name: /^Take back: / })).toHaveLength(0);
});

test('a member sees the points with nothing to take back', async () => {
  await giveBonus({ id: crypto.randomUUID(), userId: bo.id, amount: 2, reason: 'Tidy room' });
  const { client } = await joinAsMember(admin.family_id, 'Leo');
  await signInAs(client);
  openPoints(`/points?member=${bo.id}`);
  expect(await screen.findByText('Tidy room', {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByLabelText('Total: 2 points')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /^Take back/ })).toBeNull();
});

test('a bonus of a week that has closed meanwhile is not taken back, and the refusal says why', async () => {
  await giveBonus({ id: crypto.randomUUID(), userId: bo.id, amount: 4, reason: 'Washed car' });
  const alerts = watchAlerts();
  openPoints(`/points?member=${bo.id}`);
  const button = await screen.findByRole('button', { name: 'Take back: Washed car' }, LOADED);
  await closeActiveCycle(admin.family_id);

  fireEvent.press(button);
  await waitFor(() => expect(alerts.messages()).toHaveLength(1));
  act(() => alerts.answer('Take back'));
  await waitFor(() =>
    expect(alerts.messages().at(-1)).toBe('This week is closed: its champion is already decided.'),
  );
  const events = await bonusesOf(bo.id);
  expect(events).toEqual([expect.objectContaining({ amount: 4, cancels: null })]);
  // The new week is shown once its cycle is read again: nothing of it yet.
  expect(await screen.findByText('No points yet this week.', {}, LOADED)).toBeOnTheScreen();
  expect(within(screen.getByLabelText('Total: 0 points')).getByText('0')).toBeTruthy();
});
