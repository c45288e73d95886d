// The admin screens as a member and as an admin of a family on the local backend.
import '../testing/localBackend';

import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../backend/supabase';
import { TeamGoalScreen } from '../challenge/TeamGoalScreen';
import { AddMemberScreen } from '../family/AddMemberScreen';
import i18n from '../i18n';
import { TimeZoneScreen } from '../settings/TimeZoneScreen';
import { ScheduleTaskScreen } from '../tasks/ScheduleTaskScreen';
import { LOADED, openScreens } from '../tasks/screenTesting';
import { TaskEditScreen } from '../tasks/TaskEditScreen';
import { joinAsMember, signInAsNewAdmin } from '../testing/taskFixtures';
import { AdminOnly } from './AdminOnly';

jest.setTimeout(60_000);

/** The app's client as a new member with a phone, in a family of its own. */
async function signInAsMember(): Promise<void> {
  const admin = await signInAsNewAdmin('Casa Puerta');
  const { client } = await joinAsMember(admin.family_id, 'Leo');
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

function Guarded() {
  return (
    <AdminOnly>
      <Text>The admin form</Text>
    </AdminOnly>
  );
}

afterAll(async () => {
  await i18n.changeLanguage('en');
  await supabase.auth.signOut();
  await supabase.auth.stopAutoRefresh();
});

test('an admin sees the screen itself', async () => {
  await signInAsNewAdmin('Casa Admin');
  openScreens({ index: () => null, guarded: Guarded }, '/guarded');
  expect(await screen.findByText('The admin form', {}, LOADED)).toBeOnTheScreen();
  expect(screen.queryByText('Only an admin can do this.')).toBeNull();
});

describe('a member', () => {
  beforeAll(signInAsMember);

  test.each([
    ['en', 'Only an admin can do this.', 'Go back'],
    ['es', 'Solo un administrador puede hacer esto.', 'Volver'],
  ])('is told in %s that only an admin can, and is led back', async (language, text, back) => {
    await i18n.changeLanguage(language);
    const app = openScreens({ index: () => null, guarded: Guarded }, '/guarded');
    expect(await screen.findByText(text, {}, LOADED)).toBeOnTheScreen();
    expect(screen.queryByText('The admin form')).toBeNull();
    // Opened by its address, there is nothing to go back to: the way out is the app's start.
    fireEvent.press(screen.getByRole('button', { name: back }));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  test.each([
    ['team-goal', TeamGoalScreen],
    ['add-member', AddMemberScreen],
    ['schedule-task', ScheduleTaskScreen],
    ['task-edit', TaskEditScreen],
    ['time-zone', TimeZoneScreen],
  ])('opening /%s gets the notice, not the form', async (route, Screen) => {
    await i18n.changeLanguage('en');
    openScreens({ index: () => null, [route]: Screen }, `/${route}`);
    expect(await screen.findByText('Only an admin can do this.', {}, LOADED)).toBeOnTheScreen();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Go back' }),
    ]);
  });
});
