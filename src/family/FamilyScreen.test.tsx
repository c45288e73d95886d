// The Family tab on the local backend: what admins and members see, the member sheet's role
// changes and removals with the backend's refusals, and the invite code.
import { serviceClient } from '../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { setShareForTesting, type ShareService } from '../platform/share';
import { eventually, LOADED, openScreens, press, watchAlerts } from '../tasks/screenTesting';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { FamilyScreen } from './FamilyScreen';

jest.setTimeout(60_000);

const owner = serviceClient();

const visited: string[] = [];
function openFamily() {
  visited.length = 0;
  const seen = (name: string) =>
    function Visited() {
      visited.push(name);
      return null;
    };
  return openScreens(
    {
      family: FamilyScreen,
      'task-history': seen('task-history'),
      points: seen('points'),
      'give-points': seen('give-points'),
      'add-member': seen('add-member'),
    },
    '/family',
  );
}

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

async function memberRow(id: string) {
  const { data } = await owner.from('users').select('role, name').eq('id', id).maybeSingle();
  return data as { role: string; name: string } | null;
}

const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}\\b`) });

let admin: TestMember;

beforeEach(async () => {
  admin = await signInAsNewAdmin('Casa Familia');
});

afterEach(() => {
  setShareForTesting(null);
  jest.restoreAllMocks();
});

test('alone in the family: the hint about two members, no tasks today, and the add link', async () => {
  openFamily();
  expect(await screen.findByText('Casa Familia', {}, LOADED)).toBeTruthy();
  expect(
    await screen.findByText('You need at least 2 members to compete.', {}, LOADED),
  ).toBeTruthy();
  expect(screen.getByText('No tasks scheduled today')).toBeTruthy();
  expect(screen.getByText('Admin · You')).toBeTruthy();
  expect(screen.getByText('Level 1 · Apprentice · Admin')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Add member without a phone' }));
  await waitFor(() => expect(visited).toEqual(['add-member']));
});

test("an admin's view: levels, roles, managed marks, streaks and today's progress", async () => {
  const bo = await addManagedMember('Bo');
  await joinAsMember(admin.family_id, 'Leo');
  await owner.from('users').update({ points_accumulated: 120 }).eq('id', bo.id);
  const [task] = await builtInTaskIds(1);
  const [yesterday] = await insertTasksForDay(admin.family_id, familyToday(-1), [task], bo.id);
  await owner.from('scheduled_tasks').update({ status: 'completed' }).eq('id', yesterday);
  const [first] = await insertTasksForDay(
    admin.family_id,
    familyToday(),
    await builtInTaskIds(2),
    bo.id,
  );
  await supabase.rpc('complete_task', { p_scheduled_task_id: first, p_done_by: bo.id });
  openFamily();

  expect(await screen.findByText('Today: 1 of 2 tasks done', {}, LOADED)).toBeTruthy();
  expect(screen.getByText('Level 5 · Legend · Managed')).toBeTruthy();
  expect(screen.getByText('Leo')).toBeTruthy();
  expect(screen.getByText('Level 1 · Apprentice')).toBeTruthy();
  expect(screen.queryByText('You need at least 2 members to compete.')).toBeNull();
  // Yesterday all done; today not finished yet, which does not end the streak.
  expect(within(row('Bo')).getByLabelText('1 day in a row')).toBeTruthy();
});

test('one task done of one reads in the singular', async () => {
  const [task] = await insertTasksForDay(
    admin.family_id,
    familyToday(),
    await builtInTaskIds(1),
    admin.id,
  );
  await supabase.rpc('complete_task', { p_scheduled_task_id: task, p_done_by: null });
  openFamily();
  expect(await screen.findByText('Today: 1 of 1 task done', {}, LOADED)).toBeTruthy();
});

test('at the member limit the add link is gone', async () => {
  await addManagedMember('Bo');
  await owner.from('families').update({ max_members: 2 }).eq('id', admin.family_id);
  openFamily();
  await screen.findByText('Bo', {}, LOADED);
  expect(screen.queryByRole('button', { name: 'Add member without a phone' })).toBeNull();
});

test('an admin makes the member who joined an admin, then removes them after confirming', async () => {
  const { member: leo } = await joinAsMember(admin.family_id, 'Leo');
  openFamily();
  fireEvent.press(await screen.findByText('Leo', {}, LOADED));
  expect(screen.getByText('Member')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Remove admin' })).toBeNull();
  press('Make admin');
  await eventually(async () => expect((await memberRow(leo.id))?.role).toBe('admin'));
  await waitFor(
    () => expect(screen.getAllByText('Level 1 · Apprentice · Admin')).toHaveLength(2),
    LOADED,
  );

  const alerts = watchAlerts();
  fireEvent.press(row('Leo'));
  press('Remove from family');
  await waitFor(() =>
    expect(alerts.messages()).toEqual([
      'Remove Leo from the family? Their tasks and points will be deleted. This cannot be undone.',
    ]),
  );
  alerts.answer('Remove from family');
  // Not `expect(…).toBeNull()` in a waitFor: each failed try prints the whole screen, slowly.
  await waitForElementToBeRemoved(() => screen.queryByText('Leo'), LOADED);
  expect(await memberRow(leo.id)).toBeNull();
});

test.each([
  ['Points this week', '/points'],
  ['Give points', '/give-points'],
])('the member sheet’s %s opens %s for that member', async (option, path) => {
  const bo = await addManagedMember('Bo');
  const app = openFamily();
  fireEvent.press(await screen.findByText('Bo', {}, LOADED));
  press(option);
  await waitFor(() => expect(app.getPathname()).toBe(path));
  expect(app.getSearchParams()).toEqual({ member: bo.id });
});

test('a cancelled removal keeps the member', async () => {
  await addManagedMember('Bo');
  openFamily();
  fireEvent.press(await screen.findByText('Bo', {}, LOADED));
  const alerts = watchAlerts();
  const rpc = jest.spyOn(supabase, 'rpc');
  press('Remove from family');
  await waitFor(() => expect(alerts.messages()).toHaveLength(1));
  await act(async () => alerts.answer('Cancel'));
  expect(rpc).not.toHaveBeenCalled();
  expect(screen.getByText('Bo')).toBeTruthy();
});

test('with one account admin and one managed admin, demoting the account admin is refused', async () => {
  await supabase.rpc('add_managed_member', { p_name: 'Bo', p_avatar_url: null, p_role: 'admin' });
  openFamily();
  await screen.findByText('Bo', {}, LOADED);
  fireEvent.press(screen.getByText('Admin · You'));
  // Two admins in the list, so the sheet offers it; the backend counts only admins with an account.
  expect(screen.queryByRole('button', { name: 'Remove from family' })).toBeNull();
  const alerts = watchAlerts();
  press('Remove admin');
  await waitFor(
    () => expect(alerts.messages()).toEqual(['The family needs at least one admin.']),
    LOADED,
  );
  expect((await memberRow(admin.id))?.role).toBe('admin');
});

test('an admin who steps down while another admin remains gets the member view', async () => {
  const { member: leo } = await joinAsMember(admin.family_id, 'Leo');
  await supabase.rpc('set_member_role', { p_user_id: leo.id, p_role: 'admin' });
  const app = openFamily();
  fireEvent.press(await screen.findByText('Admin · You', {}, LOADED));
  expect(screen.queryByRole('button', { name: 'Remove from family' })).toBeNull();
  press('Remove admin');
  await waitForElementToBeRemoved(
    () => screen.queryByRole('button', { name: 'Add member without a phone' }),
    LOADED,
  );
  expect((await memberRow(admin.id))?.role).toBe('member');
  // No sheet any more: a row opens the history.
  fireEvent.press(screen.getByText('Leo'));
  await waitFor(() => expect(app.getPathname()).toBe('/task-history'));
});

test("a member sees the same list and code; a row opens that member's history", async () => {
  const bo = await addManagedMember('Bo');
  const { client } = await joinAsMember(admin.family_id, 'Leo');
  await signInAs(client);
  const { data: family } = await owner
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  const app = openFamily();
  expect(await screen.findByText('Leo · You', {}, LOADED)).toBeTruthy();
  expect(await screen.findByText(family!.invite_code, {}, LOADED)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Add member without a phone' })).toBeNull();

  fireEvent.press(screen.getByText(family!.invite_code));
  expect(screen.queryByRole('button', { name: 'New code' })).toBeNull();

  fireEvent.press(screen.getByText('Bo'));
  await waitFor(() => expect(app.getPathname()).toBe('/task-history'));
  expect(app.getSearchParams()).toEqual({ member: bo.id });
});

test('sharing sends the invite message; where it was copied instead, a notice says so', async () => {
  const shareText = jest.fn<ReturnType<ShareService['shareText']>, [string]>(async () => 'copied');
  setShareForTesting({ shareText });
  const { data: family } = await owner
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  openFamily();
  await screen.findByText(family!.invite_code, {}, LOADED);

  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(
    await screen.findByText('Invite copied. Paste it wherever you want to send it.'),
  ).toBeTruthy();
  expect(shareText).toHaveBeenCalledWith(
    `Join the "Casa Familia" family on ZodireRorivo! Code: ${family!.invite_code}`,
  );
});

test('a failed share shows the error and no notice', async () => {
  setShareForTesting({ shareText: async () => Promise.reject(new Error('no share sheet')) });
  const { data: family } = await owner
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  openFamily();
  await screen.findByText(family!.invite_code, {}, LOADED);
  const alerts = watchAlerts();
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await waitFor(() =>
    expect(alerts.messages()).toEqual(['Something went wrong. Please try again.']),
  );
  expect(screen.queryByText(/Invite copied/)).toBeNull();
});

test("an admin's new code replaces the old one on the screen and in the backend", async () => {
  const { data: before } = await owner
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  openFamily();
  fireEvent.press(await screen.findByText(before!.invite_code, {}, LOADED));
  press('New code');
  await waitForElementToBeRemoved(() => screen.queryByText(before!.invite_code), LOADED);
  const { data: after } = await owner
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  expect(after!.invite_code).not.toBe(before!.invite_code);
  expect(screen.getByText(after!.invite_code)).toBeTruthy();
});
