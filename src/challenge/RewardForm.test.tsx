// The prize form on the local backend, opened from the Prizes tab as an admin and as a member.
import { serviceClient } from '../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { choose, LOADED, openScreens, press } from '../tasks/screenTesting';
import { joinAsMember, signInAsNewAdmin } from '../testing/taskFixtures';
import { RewardFormScreen } from './RewardForm';
import { RewardsScreen } from './RewardsScreen';

jest.setTimeout(60_000);

const owner = serviceClient();

/** The Prizes tab, then the form opened from its button, as a user gets there. */
async function openForm(button: 'New prize' | 'Suggest a prize') {
  const app = openScreens({ rewards: RewardsScreen, 'reward-form': RewardFormScreen }, '/rewards');
  fireEvent.press(await screen.findByRole('button', { name: button }, LOADED));
  await screen.findByText('Prize name', {}, LOADED);
  return app;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function familyRewards(familyId: string) {
  const { data, error } = await owner
    .from('rewards')
    .select('title_es, title_en, description_es, description_en, icon, status, proposed_by')
    .eq('family_id', familyId);
  if (error) throw error;
  return data;
}

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

test('a name of only spaces is refused with the form’s message, and nothing is sent', async () => {
  const admin = await signInAsNewAdmin('Casa Vacía');
  const app = await openForm('New prize');
  expect(screen.getByText("It will be added to the family's prize list.")).toBeTruthy();
  type('Prize name', '   ');
  type('Description (optional)', 'Something');

  press('Save prize');
  expect(screen.getByText('Please fill in all fields.')).toBeTruthy();
  expect(app.getPathname()).toBe('/reward-form');
  expect(await familyRewards(admin.family_id)).toEqual([]);
});

test('an admin’s prize is saved once however fast the taps, and joins the list', async () => {
  const admin = await signInAsNewAdmin('Casa Guarda');
  const app = await openForm('New prize');
  expect(screen.getByRole('radio', { name: 'Gift', checked: true })).toBeTruthy();
  type('Prize name', '  Pizza night ');
  type('Description (optional)', '   ');
  choose('Pizza');
  expect(screen.getByRole('radio', { name: 'Pizza', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Gift', checked: false })).toBeTruthy();
  // The preview shows the name as it will be saved.
  expect(screen.getByText('Pizza night')).toBeTruthy();

  press('Save prize');
  press('Save prize');
  await waitFor(() => expect(app.getPathname()).toBe('/rewards'), LOADED);
  await screen.findByRole('radio', { name: /^Pizza night/ }, LOADED);
  expect(await familyRewards(admin.family_id)).toEqual([
    {
      title_es: 'Pizza night',
      title_en: 'Pizza night',
      description_es: null,
      description_en: null,
      icon: 'mci:pizza',
      status: 'approved',
      proposed_by: null,
    },
  ]);
});

test('a member’s suggestion waits for an admin and shows as pending in their list', async () => {
  const admin = await signInAsNewAdmin('Casa Propone');
  const { client, member: leo } = await joinAsMember(admin.family_id, 'Leo');
  await signInAs(client);
  const app = await openForm('Suggest a prize');
  expect(screen.getByText('An admin will review your suggestion.')).toBeTruthy();
  type('Prize name', 'Karaoke');
  type('Description (optional)', ' Friday night ');

  press('Send suggestion');
  await waitFor(() => expect(app.getPathname()).toBe('/rewards'), LOADED);
  await screen.findByText('Your suggestions', {}, LOADED);
  expect(screen.getByText('Karaoke')).toBeTruthy();
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(await familyRewards(admin.family_id)).toEqual([
    {
      title_es: 'Karaoke',
      title_en: 'Karaoke',
      description_es: 'Friday night',
      description_en: 'Friday night',
      icon: 'mci:gift-outline',
      status: 'proposed',
      proposed_by: leo.id,
    },
  ]);
});

test('a save refused to a demoted admin keeps the form open, the values typed, and turns it into a suggestion', async () => {
  const admin = await signInAsNewAdmin('Casa Rechazo');
  const app = await openForm('New prize');
  type('Prize name', 'Cine');
  type('Description (optional)', 'Sábado');
  choose('Popcorn');
  // Another admin takes this one's role away while the form is open.
  const demoted = await owner
    .from('users')
    .update({ role: 'member' })
    .eq('id', admin.id)
    .select('id');
  expect(demoted.data).toHaveLength(1);

  press('Save prize');
  await screen.findByText('Only an admin can do this.', {}, LOADED);
  expect(app.getPathname()).toBe('/reward-form');
  expect(screen.getByDisplayValue('Cine')).toBeTruthy();
  expect(screen.getByDisplayValue('Sábado')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Popcorn', checked: true })).toBeTruthy();
  // The refusal reads the role again: what is left to the member is suggesting the prize.
  expect(await screen.findByText('An admin will review your suggestion.', {}, LOADED)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Send suggestion', disabled: false })).toBeTruthy();
  expect(await familyRewards(admin.family_id)).toEqual([]);
});
