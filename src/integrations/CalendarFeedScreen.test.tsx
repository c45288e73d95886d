// The calendar feed screen on the local backend: an address made here opens the member's
// calendar, is copied through the share sheet, and a reset retires it.
import { localBackend } from '../testing/localBackend';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setShareForTesting } from '../platform/share';
import { LOADED, openScreens, watchAlerts } from '../tasks/screenTesting';
import { supabase } from '../backend/supabase';
import { signInAsNewAdmin } from '../testing/taskFixtures';
import { CalendarFeedScreen } from './CalendarFeedScreen';

jest.setTimeout(60_000);

const shared: string[] = [];
beforeEach(() => {
  shared.length = 0;
  setShareForTesting({
    shareText: async (text) => {
      shared.push(text);
      return 'copied';
    },
  });
});
afterEach(() => {
  setShareForTesting(null);
  jest.restoreAllMocks();
});

const open = () => openScreens({ 'calendar-feed': CalendarFeedScreen }, '/calendar-feed');

const button = (name: string, index = 0) => screen.getAllByRole('button', { name })[index];

async function addressShown(): Promise<string> {
  const text = await screen.findByTestId('feed-address-member', {}, LOADED);
  return String(text.props.children);
}

test("a member's address serves their calendar; copy, reset and turn off", async () => {
  await signInAsNewAdmin('Casa Calendario');
  const alerts = watchAlerts();
  open();
  await screen.findByRole('heading', { name: 'The whole family' }, LOADED);
  expect(screen.getAllByText('Off.')).toHaveLength(2);

  fireEvent.press(button('Turn on'));
  const first = await addressShown();
  expect(first.startsWith(`${localBackend.url}/functions/v1/calendar-feed?token=`)).toBe(true);
  const calendar = await fetch(first);
  expect(calendar.status).toBe(200);
  expect(await calendar.text()).toContain('X-WR-CALNAME:Casa Calendario · Admin');

  fireEvent.press(button('Copy address'));
  await waitFor(() => expect(shared).toEqual([first]));
  expect(alerts.messages()).toContain('Address copied.');

  fireEvent.press(button('Reset address'));
  await waitFor(() =>
    expect(alerts.messages()).toContain(
      'The old address stops working at once. Give your calendar the new one.',
    ),
  );
  act(() => alerts.answer('Reset address'));
  await waitFor(async () => expect(await addressShown()).not.toBe(first), LOADED);
  expect((await fetch(first)).status).toBe(404);
  const second = await addressShown();

  fireEvent.press(button('Turn off'));
  act(() => alerts.answer('Turn off'));
  await waitFor(() => expect(screen.queryByTestId('feed-address-member')).toBeNull(), LOADED);
  expect((await fetch(second)).status).toBe(404);
});

test('a member who is not an admin has no family feed to turn on', async () => {
  const admin = await signInAsNewAdmin('Casa Miembro');
  const { data: family } = await supabase
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  await supabase.auth.signOut();
  await supabase.auth.signInAnonymously();
  const joined = await supabase.rpc('join_family', {
    p_invite_code: family!.invite_code,
    p_member_name: 'Leo',
    p_avatar_url: null,
    p_locale: 'en',
  });
  expect(joined.error).toBeNull();
  open();
  await screen.findByRole('heading', { name: 'My chores' }, LOADED);
  expect(screen.queryByRole('heading', { name: 'The whole family' })).toBeNull();
});
