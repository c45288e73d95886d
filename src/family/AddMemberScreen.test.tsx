// Adding a member without a phone, on the local backend, from the Family tab and back.
import { serviceClient } from '../testing/localBackend';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { LOADED, openScreens, press } from '../tasks/screenTesting';
import { signInAsNewAdmin, type TestMember } from '../testing/taskFixtures';
import { AddMemberScreen } from './AddMemberScreen';
import { FamilyScreen } from './FamilyScreen';

jest.setTimeout(60_000);

const owner = serviceClient();

const openApp = (path: string) =>
  openScreens(
    { family: FamilyScreen, 'add-member': AddMemberScreen, 'task-history': () => null },
    path,
  );

async function membersOf(familyId: string) {
  const { data } = await owner
    .from('users')
    .select('name, role, auth_user_id, avatar_url')
    .eq('family_id', familyId)
    .order('created_at');
  return data ?? [];
}

let admin: TestMember;

beforeEach(async () => {
  admin = await signInAsNewAdmin('Casa Nueva');
});

afterEach(() => jest.restoreAllMocks());

test('a name of blanks only is refused before any call', async () => {
  const rpc = jest.spyOn(supabase, 'rpc');
  openApp('/add-member');
  fireEvent.changeText(await screen.findByLabelText('Name', {}, LOADED), '   ');
  press('Add to family');
  expect(screen.getByText('Please fill in all fields.')).toBeTruthy();
  expect(rpc).not.toHaveBeenCalled();
  // Typing again takes the message away: it spoke of the name as it was.
  fireEvent.changeText(screen.getByLabelText('Name'), 'Lucy');
  expect(screen.queryByText('Please fill in all fields.')).toBeNull();
});

test('an admin adds "Lucy" as an admin with a colour; the list shows her as a managed admin', async () => {
  const app = openApp('/family');
  fireEvent.press(
    await screen.findByRole('button', { name: 'Add member without a phone' }, LOADED),
  );
  fireEvent.changeText(await screen.findByLabelText('Name'), '  Lucy  ');
  fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Violet' }));
  press('Add to family');
  // Busy while the call runs, so a second press adds nobody.
  press('Add to family');

  await waitFor(() => expect(app.getPathname()).toBe('/family'), LOADED);
  expect(
    await screen.findByText('Level 1 · Apprentice · Admin · Managed', {}, LOADED),
  ).toBeTruthy();
  expect(screen.getByText('Lucy')).toBeTruthy();
  expect(await membersOf(admin.family_id)).toEqual([
    expect.objectContaining({ name: 'Admin', role: 'admin' }),
    { name: 'Lucy', role: 'admin', auth_user_id: null, avatar_url: 'color:violet' },
  ]);
});

test('a member starts blue with the member role', async () => {
  const app = openApp('/family');
  fireEvent.press(
    await screen.findByRole('button', { name: 'Add member without a phone' }, LOADED),
  );
  fireEvent.changeText(await screen.findByLabelText('Name'), 'Bo');
  expect(screen.getByRole('radio', { name: 'Blue' })).toBeChecked();
  press('Add to family');
  await waitFor(() => expect(app.getPathname()).toBe('/family'), LOADED);
  expect((await membersOf(admin.family_id))[1]).toEqual({
    name: 'Bo',
    role: 'member',
    auth_user_id: null,
    avatar_url: 'color:blue',
  });
});

test('a full family is refused with its message, and the form keeps what was typed', async () => {
  await owner.from('families').update({ max_members: 1 }).eq('id', admin.family_id);
  openApp('/add-member');
  fireEvent.changeText(await screen.findByLabelText('Name', {}, LOADED), 'Lucy');
  fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
  press('Add to family');

  expect(
    await screen.findByText('This family already has the maximum number of members.', {}, LOADED),
  ).toBeTruthy();
  expect(screen.getByLabelText('Name').props.value).toBe('Lucy');
  expect(screen.getByRole('radio', { name: 'Admin' })).toBeChecked();
  expect(await membersOf(admin.family_id)).toHaveLength(1);
});
