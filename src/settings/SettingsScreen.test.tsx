// The Settings tab on the local backend: what members and admins may change, the schedule
// editors, the language, and signing out or leaving without losing an account unawares.
import { localBackend } from '../testing/localBackend';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from 'expo-router/testing-library';

import { Alert } from 'react-native';

import { supabase } from '../backend/supabase';
import i18n, * as languages from '../i18n';
import en from '../i18n/en';
import { activeCycleId } from '../testing/cycleFixtures';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import {
  choose,
  eventually,
  LOADED,
  openScreens,
  press,
  watchAlerts,
} from '../tasks/screenTesting';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../data/queryKeys';
import { deviceTimeZone, formatDay, sameClock, zonedMoment } from '../lib/dates';
import { TimeAwayScreen } from '../timeAway/TimeAwayScreen';
import {
  familyToday,
  joinAsMember,
  signInAsNewAdmin,
  TEST_FAMILY_ZONE,
  type TestMember,
} from '../testing/taskFixtures';
import { SettingsScreen } from './SettingsScreen';
import { TimeZoneScreen } from './TimeZoneScreen';

jest.setTimeout(60_000);

// Reads what the backend holds, past the device's cut network too.
const deviceFetch = globalThis.fetch;
const owner = createClient(localBackend.url, localBackend.serviceKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: (input, init) => deviceFetch(input, init) },
});

const openSettings = () =>
  openScreens(
    {
      settings: SettingsScreen,
      'time-zone': TimeZoneScreen,
      'time-away': TimeAwayScreen,
      'save-account': () => null,
      help: () => null,
    },
    '/settings',
  );

async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

async function familyRow(familyId: string) {
  const { data } = await owner.from('families').select('*').eq('id', familyId).single();
  return data!;
}

const signedIn = async () => (await supabase.auth.getSession()).data.session !== null;

let admin: TestMember;

beforeEach(async () => {
  admin = await signInAsNewAdmin('Casa Ajustes');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

describe('a member who is not an admin', () => {
  let leo: TestMember;
  beforeEach(async () => {
    const joined = await joinAsMember(admin.family_id, 'Leo');
    leo = joined.member;
    await signInAs(joined.client);
  });

  test('sees the profile, the card of an unsaved account and no family rules', async () => {
    const app = openSettings();
    expect(await screen.findByText('Leo', {}, LOADED)).toBeTruthy();
    for (const adminOnly of ['Family rules', 'Challenge end', 'Daily reminder']) {
      expect(screen.queryByText(adminOnly)).toBeNull();
    }
    expect(screen.getByText('Save your account')).toBeTruthy();
    press('Add email');
    await waitFor(() => expect(app.getPathname()).toBe('/save-account'));
  });

  test('ends time away an admin recorded, then sets their own from today on', async () => {
    const period = async () =>
      (await owner.from('member_time_away').select('starts_on, ends_on').eq('member_id', leo.id))
        .data;
    // An admin recorded it from yesterday: Leo may end it, not move its days.
    await owner.from('member_time_away').insert({
      family_id: admin.family_id,
      member_id: leo.id,
      starts_on: familyToday(-1),
      ends_on: familyToday(1),
    });
    const app = openSettings();
    const openTimeAway = async () => {
      fireEvent.press(await screen.findByText('Time away', {}, LOADED));
      await waitFor(() => expect(app.getPathname()).toBe('/time-away'));
    };
    await openTimeAway();
    await screen.findByText(en.timeAway.startedHint, {}, LOADED);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    press('End time away');
    await eventually(async () => expect(await period()).toEqual([]));

    // A new one starts today and goes no earlier; its last day may move.
    await waitFor(() => expect(app.getPathname()).toBe('/settings'), LOADED);
    await openTimeAway();
    const firstEarlier = await screen.findByRole(
      'button',
      { name: 'First day: One day earlier' },
      LOADED,
    );
    const lastEarlier = screen.getByRole('button', { name: 'Last day: One day earlier' });
    expect(firstEarlier).toBeDisabled();
    expect(lastEarlier).toBeEnabled();
    press('Save');
    await eventually(async () =>
      expect(await period()).toEqual([{ starts_on: familyToday(), ends_on: familyToday(2) }]),
    );
  });

  test('keeps the days being set when a period arrives from elsewhere, and closes on save', async () => {
    let cache: QueryClient | undefined;
    function TimeAwayInCache() {
      cache = useQueryClient();
      return <TimeAwayScreen />;
    }
    const app = openScreens(
      { settings: SettingsScreen, 'time-away': TimeAwayInCache },
      '/settings',
    );
    fireEvent.press(await screen.findByText('Time away', {}, LOADED));
    await screen.findByRole('button', { name: 'Last day: One day later' }, LOADED);
    press('Last day: One day later');
    const lastDay = formatDay(familyToday(3), 'en');
    await screen.findByText(lastDay);

    // An admin records two days for Leo meanwhile, and the change feed refreshes the periods.
    await owner.from('member_time_away').insert({
      family_id: admin.family_id,
      member_id: leo.id,
      starts_on: familyToday(),
      ends_on: familyToday(1),
    });
    await act(() => cache!.invalidateQueries({ queryKey: queryKeys.timeAway(admin.family_id) }));
    await screen.findByRole('button', { name: 'End time away' }, LOADED);
    expect(screen.getByText(lastDay)).toBeTruthy();

    press('Save');
    await waitFor(() => expect(app.getPathname()).toBe('/settings'), LOADED);
    const { data } = await owner
      .from('member_time_away')
      .select('starts_on, ends_on')
      .eq('member_id', leo.id);
    expect(data).toEqual([{ starts_on: familyToday(), ends_on: familyToday(3) }]);
  });

  test('switches notifications on, and the own row follows', async () => {
    openSettings();
    const toggle = await screen.findByRole('switch', { name: 'Notifications' }, LOADED);
    fireEvent(toggle, 'valueChange', true);
    await eventually(async () => {
      const { data } = await owner
        .from('users')
        .select('notifications_enabled')
        .eq('id', leo.id)
        .single();
      expect(data).toEqual({ notifications_enabled: true });
    });
  });

  test('leaves the family after confirming', async () => {
    openSettings();
    await screen.findByText('Leo', {}, LOADED);
    // The question names the family, so leaving waits for the family's row.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Leave family' })).toBeEnabled(),
      LOADED,
    );
    const alerts = watchAlerts();
    press('Leave family');
    await waitFor(() =>
      expect(alerts.messages()).toEqual([
        'Leave Casa Ajustes? You will lose your tasks and points. If you are the only admin, appoint another one first.',
      ]),
    );
    alerts.answer('Leave family');
    // No member row any more: the screen draws nothing, and the guard would open onboarding.
    await waitForElementToBeRemoved(() => screen.queryByText('Leo'), LOADED);
    const { data } = await owner.from('users').select('id').eq('id', leo.id);
    expect(data).toEqual([]);
    expect(await signedIn()).toBe(true);
  });
  test.each([
    [
      'en',
      'Delete my account',
      "Delete your account for good? Your account, your name and photo, the proof photos you took and the notifications to your phones are deleted, and your points leave the standings. Casa Ajustes and the others' tasks, points and history stay. If you are the only admin, appoint another one first; if you are the last member, the family is deleted too.",
      'Cancel',
    ],
    [
      'es',
      'Eliminar mi cuenta',
      '¿Eliminar tu cuenta para siempre? Se eliminan tu cuenta, tu nombre y tu foto, las fotos de prueba que hiciste y las notificaciones a tus teléfonos, y tus puntos salen del ranking. Casa Ajustes y las tareas, los puntos y el historial de los demás se quedan. Si eres el único administrador, nombra antes a otro; si eres el último miembro, también se elimina la familia.',
      'Cancelar',
    ],
  ])(
    'in %s, deleting the account asks what goes and what stays, Cancel first',
    async (language, label, question, cancel) => {
      await i18n.changeLanguage(language);
      openSettings();
      await screen.findByText('Leo', {}, LOADED);
      await waitFor(
        () => expect(screen.getByRole('button', { name: label })).toBeEnabled(),
        LOADED,
      );
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      press(label);
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      const [, message, buttons] = alert.mock.calls[0];
      expect(message).toBe(question);
      expect((buttons ?? []).map(({ text, style }) => [text, style])).toEqual([
        [cancel, 'cancel'],
        [label, 'destructive'],
      ]);
      // Cancelled: nothing happens.
      act(() => buttons![0].onPress!());
      expect(await signedIn()).toBe(true);
      expect((await owner.from('users').select('id').eq('id', leo.id)).data).toHaveLength(1);
    },
  );

  test('deletes the account after confirming: the member is gone and the session ends', async () => {
    openSettings();
    await screen.findByText('Leo', {}, LOADED);
    // Enabled once the family has loaded, which may come after the member's own row.
    await waitFor(
      () => expect(screen.getByRole('button', { name: 'Delete my account' })).toBeEnabled(),
      LOADED,
    );
    const alerts = watchAlerts();
    press('Delete my account');
    await waitFor(() => expect(alerts.messages()).toHaveLength(1), LOADED);
    // The deletion and the sign-out after it redraw the screen and the session as they settle.
    await act(async () => {
      alerts.answer('Delete my account');
      await eventually(async () => expect(await signedIn()).toBe(false));
    });
    expect((await owner.from('users').select('id').eq('id', leo.id)).data).toEqual([]);
    expect(alerts.messages()).toHaveLength(1);
  });
});

test('the only admin with an account cannot delete it while others remain', async () => {
  await joinAsMember(admin.family_id, 'Leo');
  openSettings();
  await screen.findByText('Family rules', {}, LOADED);
  const alerts = watchAlerts();
  press('Delete my account');
  await waitFor(() => expect(alerts.messages()).toHaveLength(1), LOADED);
  alerts.answer('Delete my account');
  await waitFor(
    () => expect(alerts.messages().at(-1)).toBe('The family needs at least one admin.'),
    LOADED,
  );
  expect(await signedIn()).toBe(true);
  expect((await owner.from('users').select('id').eq('id', admin.id)).data).toHaveLength(1);
});

test('the only admin with an account cannot leave while others remain', async () => {
  await joinAsMember(admin.family_id, 'Leo');
  openSettings();
  await screen.findByText('Family rules', {}, LOADED);
  const alerts = watchAlerts();
  press('Leave family');
  await waitFor(() => expect(alerts.messages()).toHaveLength(1));
  alerts.answer('Leave family');
  await waitFor(() =>
    expect(alerts.messages().at(-1)).toBe('The family needs at least one admin.'),
  );
  expect((await owner.from('users').select('id').eq('id', admin.id)).data).toHaveLength(1);
});

test('an admin switches a family rule; it shows at once and the backend keeps it', async () => {
  openSettings();
  const photo = await screen.findByRole('switch', { name: 'Proof photo for every task' }, LOADED);
  fireEvent(photo, 'valueChange', true);
  // Before the backend has answered: the cached row changes first.
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Proof photo for every task' })).toBeChecked(),
  );
  await eventually(async () =>
    expect((await familyRow(admin.family_id)).require_photo_evidence).toBe(true),
  );
  expect((await familyRow(admin.family_id)).require_admin_approval).toBe(false);
});

test('an admin stops the next week from keeping the prize and goal, and turns it back on', async () => {
  openSettings();
  const name = 'Keep the prize and goal for the next week';
  const keep = await screen.findByRole('switch', { name }, LOADED);
  expect(keep).toBeChecked();
  for (const value of [false, true]) {
    fireEvent(screen.getByRole('switch', { name }), 'valueChange', value);
    await waitFor(() => expect(screen.getByRole('switch', { name, checked: value })).toBeTruthy());
    await eventually(async () =>
      expect((await familyRow(admin.family_id)).keep_prize_and_goal).toBe(value),
    );
  }
});

test('an admin chooses how the week is won; the running week follows', async () => {
  openSettings();
  const group = await screen.findByLabelText('How the week is won', {}, LOADED);
  expect(group).toHaveProp('role', 'radiogroup');
  expect(within(group).getByRole('radio', { name: 'Points' })).toBeChecked();
  fireEvent.press(within(group).getByRole('radio', { name: 'Effort' }));
  await waitFor(() => expect(screen.getByRole('radio', { name: 'Effort' })).toBeChecked());
  await eventually(async () => expect((await familyRow(admin.family_id)).win_rule).toBe('effort'));
  const { data: cycle } = await owner
    .from('weekly_cycles')
    .select('win_rule')
    .eq('id', await activeCycleId(admin.family_id))
    .single();
  expect(cycle?.win_rule).toBe('effort');
});

test('the reminder wraps past midnight, offers Save only once changed, and keeps it', async () => {
  await owner.from('families').update({ reminder_time: '23:45' }).eq('id', admin.family_id);
  openSettings();
  expect(await screen.findByText('23:45', {}, LOADED)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

  // The reminder's stepper is the second one, after the challenge end's.
  fireEvent.press(screen.getAllByRole('button', { name: '+30 min' })[1]);
  expect(screen.getByText('00:15')).toBeTruthy();
  press('Save');
  await waitForElementToBeRemoved(() => screen.queryByRole('button', { name: 'Save' }));
  await eventually(async () =>
    expect((await familyRow(admin.family_id)).reminder_time).toBe('00:15'),
  );
  expect(screen.getByText('00:15')).toBeTruthy();
});

test('the challenge end: Save schedule only while changed; saving moves the running week', async () => {
  const { end_date: before } = (
    await owner
      .from('weekly_cycles')
      .select('end_date')
      .eq('id', await activeCycleId(admin.family_id))
      .single()
  ).data!;
  openSettings();
  // Families start with Sunday 20:00.
  expect(await screen.findByText('20:00', {}, LOADED)).toBeTruthy();
  choose('We');
  expect(screen.getByRole('button', { name: 'Save schedule' })).toBeTruthy();
  choose('Su');
  expect(screen.queryByRole('button', { name: 'Save schedule' })).toBeNull();

  choose('We');
  fireEvent.press(screen.getAllByRole('button', { name: '-30 min' })[0]);
  press('Save schedule');
  await waitForElementToBeRemoved(
    () => screen.queryByRole('button', { name: 'Save schedule' }),
    LOADED,
  );
  const family = await familyRow(admin.family_id);
  expect([family.cycle_end_dow, family.cycle_end_time]).toEqual([3, '19:30']);
  const { end_date: after } = (
    await owner
      .from('weekly_cycles')
      .select('end_date')
      .eq('id', await activeCycleId(admin.family_id))
      .single()
  ).data!;
  // On the family's clock the week now ends on a Wednesday at 19:30.
  expect(after).not.toBe(before);
  expect(zonedMoment(TEST_FAMILY_ZONE, after)).toMatchObject({ weekday: 3, hour: 19, minute: 30 });
  expect(screen.getByRole('radio', { name: 'We' })).toBeChecked();
});

test('a schedule refused because the admin was demoted elsewhere says why, then shows the new role', async () => {
  await joinAsMember(admin.family_id, 'Leo');
  openSettings();
  await screen.findByText('20:00', {}, LOADED);
  // Another admin's change this device has not heard of yet.
  await owner.from('users').update({ role: 'member' }).eq('id', admin.id);
  const alerts = watchAlerts();
  choose('Fr');
  press('Save schedule');
  await waitFor(() => expect(alerts.messages()).toEqual(['Only an admin can do this.']), LOADED);
  // The refusal re-reads the member's role: the admins' editors go.
  await waitFor(() => expect(screen.queryByRole('radio', { name: 'Fr' })).toBeNull(), LOADED);
  expect(screen.queryByText('20:00')).toBeNull();
  expect((await familyRow(admin.family_id)).cycle_end_dow).toBe(7);
});

test('offline, a new challenge end waits on the phone, says so, and is kept once back online', async () => {
  openSettings();
  await screen.findByText('20:00', {}, LOADED);
  let reconnect!: () => void;
  act(() => {
    reconnect = cutNetwork();
  });
  choose('Tu');
  press('Save schedule');
  const waiting = await screen.findByRole('button', { name: en.common.waitingToSend });
  expect(waiting).toBeDisabled();
  expect(waiting).not.toBeBusy();
  expect(screen.getByRole('alert', { name: en.common.savedOnDevice })).toBeVisible();
  expect((await familyRow(admin.family_id)).cycle_end_dow).toBe(7);

  reconnect();
  act(() => setDeviceOnline(true));
  await eventually(async () => expect((await familyRow(admin.family_id)).cycle_end_dow).toBe(2));
  await waitFor(
    () => expect(screen.queryByRole('button', { name: en.common.waitingToSend })).toBeNull(),
    LOADED,
  );
});

test('an admin moves the family to a zone found by name; after a question, the week ends on its clock', async () => {
  // A zone whose clock is not this machine's, so the editors name the family's time.
  const [zone, search, offset] = sameClock('Pacific/Kiritimati', deviceTimeZone())
    ? ['Pacific/Pago_Pago', 'pago', 'UTC−11:00']
    : ['Pacific/Kiritimati', 'kiritimati', 'UTC+14:00'];
  openSettings();
  expect(await screen.findByText(TEST_FAMILY_ZONE, {}, LOADED)).toBeTruthy();
  press('Change time zone');
  fireEvent.changeText(
    await screen.findByLabelText('Search for a zone or city', {}, LOADED),
    search,
  );
  const row = await screen.findByRole('radio', { name: `${zone}, ${offset}` }, LOADED);
  expect(screen.getAllByRole('radio', { name: /UTC/ })).toHaveLength(1);

  const alerts = watchAlerts();
  fireEvent.press(row);
  expect(alerts.messages()).toEqual([
    `Move the family to ${zone}? Everyone's day, the challenge end and the reminder will follow its clock.`,
  ]);
  act(() => alerts.answer('Change'));

  // Saved, the list closes and Settings names the new zone and the family's time by it.
  await waitFor(() => expect(screen.queryByRole('radio', { name: /UTC/ })).toBeNull(), LOADED);
  expect(await screen.findByText(zone, {}, LOADED)).toBeTruthy();
  expect(screen.getAllByText(/^Family time: .+ \(Pacific\//)).toHaveLength(2);
  const family = await familyRow(admin.family_id);
  expect(family.time_zone).toBe(zone);
  const { data: cycle } = await owner
    .from('weekly_cycles')
    .select('end_date')
    .eq('id', await activeCycleId(admin.family_id))
    .single();
  expect(zonedMoment(zone, cycle!.end_date)).toMatchObject({ weekday: 7, hour: 20, minute: 0 });
});

test('choosing Spanish changes the texts at once, and the member row follows', async () => {
  // Even when the device cannot store the choice: it holds for this run, and the row follows.
  const setAppLanguage = jest
    .spyOn(languages, 'setAppLanguage')
    .mockImplementation(async (code) => {
      await i18n.changeLanguage(code);
      throw new Error('disk full');
    });
  openSettings();
  await screen.findByText('Settings', {}, LOADED);
  choose('Español');
  expect(await screen.findByText('Ajustes')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Español' })).toBeChecked();
  expect(setAppLanguage).toHaveBeenCalledWith('es');
  await eventually(async () => {
    const { data } = await owner.from('users').select('locale').eq('id', admin.id).single();
    expect(data).toEqual({ locale: 'es' });
  });
});

describe('signing out', () => {
  const WARNING =
    "You haven't saved your account with an email yet. If you sign out, you won't be able to get back into this family with this account.";

  async function emailAdmin(metadata: Record<string, unknown>) {
    await supabase.auth.signOut();
    const email = `settings-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
    const { error } = await supabase.auth.signUp({ email, password: 'secret-123' });
    if (error) throw error;
    await supabase.auth.updateUser({ data: metadata });
    await supabase.rpc('create_family', {
      p_family_name: 'Casa Email',
      p_member_name: 'Eva',
      p_avatar_url: null,
      p_locale: 'en',
    });
    return email;
  }

  test.each([
    ['an anonymous account', async () => undefined],
    ['an email account without a password yet', () => emailAdmin({ needs_password: true })],
  ])('%s asks first; cancelling keeps the session', async (_case, setUp) => {
    await setUp();
    openSettings();
    await screen.findByText('Save your account', {}, LOADED);
    const alerts = watchAlerts();
    press('Sign out');
    await waitFor(() => expect(alerts.messages()).toEqual([WARNING]));
    await act(async () => alerts.answer('Cancel'));
    expect(await signedIn()).toBe(true);

    press('Sign out');
    await waitFor(() => expect(alerts.messages()).toHaveLength(2));
    alerts.answer('Sign out');
    await eventually(async () => expect(await signedIn()).toBe(false));
  });

  test('an email account with its password signs out at once, without a card', async () => {
    const email = await emailAdmin({});
    openSettings();
    expect(await screen.findByText(email, {}, LOADED)).toBeTruthy();
    expect(screen.queryByText('Save your account')).toBeNull();
    const alerts = watchAlerts();
    press('Sign out');
    await eventually(async () => expect(await signedIn()).toBe(false));
    expect(alerts.messages()).toEqual([]);
  });
});
