// The Prizes tab on the local backend, as an admin and as a member: choosing the week's prize,
// reviewing suggestions, archiving, and what a member may not do.
import { serviceClient } from '../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Alert } from 'react-native';

import { supabase } from '../backend/supabase';
import { createReward, setRewardStatus } from '../data/rewards/api';
import type { Reward } from '../data/rewards/types';
import i18n from '../i18n';
import { eventually, LOADED, openScreens, press, watchAlerts } from '../tasks/screenTesting';
import { activeCycleId } from '../testing/cycleFixtures';
import { joinAsMember, signInAsNewAdmin, type TestMember } from '../testing/taskFixtures';
import { RewardsScreen } from './RewardsScreen';

jest.setTimeout(60_000);

const owner = serviceClient();
const NO_PRIZE = 'No prize yet';

const releases: (() => void)[] = [];
afterEach(async () => {
  releases.splice(0).forEach((release) => release());
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

// The screen's cache, to tell that a tap started no change at all.
let cache: QueryClient;
function PrizesTab() {
  const client = useQueryClient();
  useEffect(() => {
    cache = client;
  }, [client]);
  return <RewardsScreen />;
}
const openPrizes = () => openScreens({ rewards: PrizesTab }, '/rewards');
const changesStarted = () => cache.getMutationCache().getAll().length;

/** A prize of the family's own, added by the signed-in admin. */
const ownPrize = (admin: TestMember, title: string) =>
  createReward({
    familyId: admin.family_id,
    memberId: admin.id,
    title,
    description: '',
    icon: null,
    asProposal: false,
  });

/** A member's suggestion, sent from their own phone. */
async function suggest(client: SupabaseClient, member: TestMember, title: string) {
  const { data, error } = await client
    .from('rewards')
    .insert({
      family_id: member.family_id,
      title_es: title,
      title_en: title,
      status: 'proposed',
      proposed_by: member.id,
      is_custom: true,
    })
    .select()
    .single();
  if (error) throw error;
  return data as Reward;
}

async function cycleRewardOf(familyId: string): Promise<string | null> {
  const { data } = await owner
    .from('weekly_cycles')
    .select('reward_id')
    .eq('id', await activeCycleId(familyId))
    .single();
  return data!.reward_id;
}

async function chooseOnBackend(familyId: string, rewardId: string) {
  const { error } = await supabase
    .from('weekly_cycles')
    .update({ reward_id: rewardId })
    .eq('id', await activeCycleId(familyId));
  if (error) throw error;
}

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

// An admin's prize row is the choice of the week's prize; its trash is a button beside it.
const prizeRow = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title}`) });
const trash = (title: string, word = 'Delete') =>
  screen.getByRole('button', { name: `${word} ${title}` });

/** The title shows in the panel as well as in its row. */
const panelShows = (title: string) =>
  screen.queryAllByText(title).length === 2 && !screen.queryByText(NO_PRIZE);

const isCurrent = (title: string) => !!within(prizeRow(title)).queryByText('Current prize');

/**
 * Waits until the screen shows what is asked. A try that fails throws a bare error: a failed
 * matcher would print the whole screen each time and slow every retry down.
 */
const until = (holds: () => boolean, what: string) =>
  waitFor(() => {
    if (!holds()) throw new Error(`Not shown: ${what}`);
  }, LOADED);

/** Holds the app's writes of the week's prize until released. */
function holdPrizeChoice(): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const send = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (init?.method === 'PATCH' && String(input).includes('/rest/v1/weekly_cycles'))
      await released;
    return send(input, init);
  });
  releases.push(release);
  return release;
}

test('an admin chooses a built-in prize and takes it back; the panel, the row and the week follow', async () => {
  const admin = await signInAsNewAdmin('Casa Elige');
  openPrizes();
  // The English description of a built-in prize, and no trash: built-ins cannot be archived.
  await screen.findByText('Pick the film for family movie night.', {}, LOADED);
  expect(screen.getByText(NO_PRIZE)).toBeTruthy();
  expect(screen.getByText(/Tap a prize from the list to choose it/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Delete / })).toBeNull();
  const { data: movie } = await supabase
    .from('rewards')
    .select('id')
    .eq('slug', 'choose_movie')
    .single();

  fireEvent.press(prizeRow('Choose the movie'));
  await until(() => isCurrent('Choose the movie'), 'the movie chosen');
  expect(panelShows('Choose the movie')).toBe(true);
  expect(screen.queryByText('Pick the film for family movie night.')).toBeNull();
  await eventually(async () => expect(await cycleRewardOf(admin.family_id)).toBe(movie!.id));

  fireEvent.press(prizeRow('Choose the movie'));
  await until(() => !!screen.queryByText(NO_PRIZE), 'no prize');
  expect(screen.queryByText('Current prize')).toBeNull();
  await eventually(async () => expect(await cycleRewardOf(admin.family_id)).toBeNull());
});

test('prize descriptions follow the language shown, as titles do', async () => {
  await signInAsNewAdmin('Casa Idioma');
  openPrizes();
  await screen.findByText('Pick the film for family movie night.', {}, LOADED);
  await act(() => i18n.changeLanguage('es'));
  expect(screen.getByText('Elegir la película')).toBeTruthy();
  expect(screen.getByText('Elige la película de la noche de cine en familia.')).toBeTruthy();
  expect(screen.queryByText('Pick the film for family movie night.')).toBeNull();
});

test('a choice the backend refuses (a prize archived on another phone) puts the last one back', async () => {
  const admin = await signInAsNewAdmin('Casa Vuelta');
  const cine = await ownPrize(admin, 'Cine');
  const parque = await ownPrize(admin, 'Parque');
  await chooseOnBackend(admin.family_id, cine.id);
  openPrizes();
  await until(() => panelShows('Cine'), 'Cine chosen');
  expect(
    (await owner.from('rewards').update({ is_active: false }).eq('id', parque.id).select('id'))
      .data,
  ).toHaveLength(1);
  const alerts = watchAlerts();
  const release = holdPrizeChoice();

  fireEvent.press(prizeRow('Parque'));
  // Shown before the backend answers.
  await until(() => panelShows('Parque') && isCurrent('Parque'), 'Parque chosen');
  expect(screen.getAllByText('Cine')).toHaveLength(1);
  release();

  await until(() => alerts.messages().length > 0, 'the alert');
  expect(alerts.messages()).toEqual(["That prize can't be chosen."]);
  await until(() => panelShows('Cine'), 'Cine back');
  expect(isCurrent('Cine')).toBe(true);
  // The refusal reads the prizes again: the archived one leaves the list.
  await until(() => !screen.queryByRole('radio', { name: /^Parque/ }), 'Parque gone');
  expect(await cycleRewardOf(admin.family_id)).toBe(cine.id);
});

test('the trash asks first and never chooses; archiving the week’s prize says so and clears it', async () => {
  const admin = await signInAsNewAdmin('Casa Papelera');
  const cine = await ownPrize(admin, 'Cine');
  const parque = await ownPrize(admin, 'Parque');
  await chooseOnBackend(admin.family_id, cine.id);
  openPrizes();
  await until(() => panelShows('Cine'), 'Cine chosen');
  // Only the family's own prizes can be archived.
  expect(screen.getAllByRole('button', { name: /^Delete / })).toHaveLength(2);
  const alerts = watchAlerts();

  fireEvent.press(trash('Parque'));
  expect(alerts.messages()).toEqual(['Remove "Parque" from the prize list?']);
  expect(jest.mocked(Alert.alert).mock.calls[0][2]).toMatchObject([
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive' },
  ]);
  await act(async () => alerts.answer('Cancel'));
  expect(panelShows('Cine')).toBe(true);
  expect(isCurrent('Parque')).toBe(false);

  fireEvent.press(trash('Cine'));
  expect(alerts.messages()[1]).toBe(
    '"Cine" is this week\'s prize. Remove it from the prize list? The week will have no prize until you choose another.',
  );
  await act(async () => alerts.answer('Delete'));
  await until(() => !!screen.queryByText(NO_PRIZE) && !screen.queryByText('Cine'), 'no prize');
  expect(screen.queryByText('Current prize')).toBeNull();
  expect(await cycleRewardOf(admin.family_id)).toBeNull();
  const { data } = await owner
    .from('rewards')
    .select('id, is_active')
    .in('id', [cine.id, parque.id])
    .order('title_en');
  expect(data).toEqual([
    { id: cine.id, is_active: false },
    { id: parque.id, is_active: true },
  ]);
});

test('the week’s prize is asked about in Spanish too', async () => {
  const admin = await signInAsNewAdmin('Casa Pregunta');
  const cine = await ownPrize(admin, 'Cine');
  await ownPrize(admin, 'Parque');
  await chooseOnBackend(admin.family_id, cine.id);
  await i18n.changeLanguage('es');
  openPrizes();
  await until(() => panelShows('Cine'), 'Cine chosen');
  const alerts = watchAlerts();
  for (const title of ['Cine', 'Parque']) fireEvent.press(trash(title, 'Eliminar'));
  expect(alerts.messages()).toEqual([
    '"Cine" es el premio de esta semana. ¿Quitarlo de la lista de premios? La semana se quedará sin premio hasta que elijas otro.',
    '¿Quitar "Parque" de la lista de premios?',
  ]);
});

test('a suggestion another admin reviewed first: the review is refused and their decision shows', async () => {
  const admin = await signInAsNewAdmin('Casa Dos Admins');
  const { client, member: leo } = await joinAsMember(admin.family_id, 'Leo');
  const eva = await joinAsMember(admin.family_id, 'Eva');
  const { error } = await supabase.rpc('set_member_role', {
    p_user_id: eva.member.id,
    p_role: 'admin',
  });
  if (error) throw error;
  const karaoke = await suggest(client, leo, 'Karaoke');
  openPrizes();
  await screen.findByText('Suggested by Leo', {}, LOADED);
  // Eva approves on her phone; this one has not heard of it yet.
  const approved = await eva.client.rpc('review_reward', {
    p_reward_id: karaoke.id,
    p_status: 'approved',
  });
  if (approved.error) throw approved.error;
  const alerts = watchAlerts();

  press('Reject');
  await until(() => alerts.messages().length > 0, 'the alert');
  expect(alerts.messages()).toEqual(['This suggestion was already reviewed.']);
  await until(() => !!screen.queryByRole('radio', { name: /^Karaoke/ }), 'Karaoke listed');
  expect(screen.queryByText('Suggestions')).toBeNull();
  const { data } = await owner.from('rewards').select('status').eq('id', karaoke.id).single();
  expect(data).toEqual({ status: 'approved' });
});

test('an admin sees who suggested what, approves one into the list and rejects another', async () => {
  const admin = await signInAsNewAdmin('Casa Revisa');
  const { client, member: leo } = await joinAsMember(admin.family_id, 'Leo');
  const karaoke = await suggest(client, leo, 'Karaoke');
  const helado = await suggest(client, leo, 'Helado');
  openPrizes();
  await screen.findByText('Suggestions', {}, LOADED);
  expect(screen.getAllByText('Suggested by Leo')).toHaveLength(2);
  expect(screen.getByText('2')).toBeTruthy();
  // Suggestions are not prizes yet: nothing to choose.
  expect(screen.queryByRole('radio', { name: /^Karaoke/ })).toBeNull();

  fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
  await until(() => !!screen.queryByRole('radio', { name: /^Karaoke/ }), 'Karaoke listed');
  expect(screen.getByText('1')).toBeTruthy();

  press('Reject');
  await until(() => !screen.queryByText('Suggestions'), 'no suggestions left');
  expect(screen.queryByText('Helado')).toBeNull();
  const { data } = await owner
    .from('rewards')
    .select('id, status')
    .in('id', [karaoke.id, helado.id])
    .order('title_en');
  expect(data).toEqual([
    { id: helado.id, status: 'rejected' },
    { id: karaoke.id, status: 'approved' },
  ]);
});

test('a member sees the prize and their own suggestions, and can neither choose, review nor archive', async () => {
  const admin = await signInAsNewAdmin('Casa Miembro');
  const cine = await ownPrize(admin, 'Cine');
  await ownPrize(admin, 'Parque');
  await chooseOnBackend(admin.family_id, cine.id);
  const leo = await joinAsMember(admin.family_id, 'Leo');
  const mia = await joinAsMember(admin.family_id, 'Mia');
  await suggest(leo.client, leo.member, 'Karaoke');
  const helado = await suggest(leo.client, leo.member, 'Helado');
  await suggest(mia.client, mia.member, 'Bolos');
  await setRewardStatus(helado.id, 'rejected');
  await signInAs(leo.client);
  openPrizes();

  await screen.findByText('Your suggestions', {}, LOADED);
  expect(screen.getByText('Got an idea for a prize? Suggest it!')).toBeTruthy();
  expect(screen.getAllByText('Cine')).toHaveLength(2);
  const states = screen.getAllByText(/^(Karaoke|Helado|Pending|Rejected)$/);
  expect(states.map((text) => text.props.children)).toEqual([
    'Karaoke',
    'Pending',
    'Helado',
    'Rejected',
  ]);
  for (const hidden of ['Suggestions', 'Bolos', 'Approve', 'Reject', 'New prize'])
    expect(screen.queryByText(hidden)).toBeNull();
  expect(screen.queryByRole('button', { name: /^Delete / })).toBeNull();
  expect(screen.queryByRole('radio', { name: /^Parque/ })).toBeNull();
  expect(screen.getByRole('button', { name: 'Suggest a prize' })).toBeTruthy();

  fireEvent.press(screen.getByText('Parque'));
  expect(changesStarted()).toBe(0);
  expect(screen.getAllByText('Cine')).toHaveLength(2);

  // Only the rejected one can be cleared away, and it stays away.
  expect(screen.queryByRole('button', { name: /Karaoke/ })).toBeNull();
  press('Remove “Helado” from your suggestions');
  await until(() => !screen.queryByText('Helado'), 'Helado dismissed');
  const { data } = await owner.from('rewards').select('is_active').eq('id', helado.id).single();
  expect(data?.is_active).toBe(false);
  expect(screen.getByText('Karaoke')).toBeTruthy();
});

test('with no active cycle, an admin’s taps do nothing and the panel has no prize', async () => {
  const admin = await signInAsNewAdmin('Casa Sin Semana');
  const cine = await ownPrize(admin, 'Cine');
  const cycleId = await activeCycleId(admin.family_id);
  await chooseOnBackend(admin.family_id, cine.id);
  // Closed, and the next one not opened yet: the maintenance call has not run.
  const closed = await owner
    .from('weekly_cycles')
    .update({ active: false, closed_at: new Date().toISOString() })
    .eq('id', cycleId)
    .select('id');
  expect(closed.data).toHaveLength(1);
  openPrizes();
  await screen.findByText('Cine', {}, LOADED);
  expect(screen.getByText(NO_PRIZE)).toBeTruthy();

  fireEvent.press(prizeRow('Cine'));
  expect(changesStarted()).toBe(0);
  expect(screen.getByText(NO_PRIZE)).toBeTruthy();
  expect(screen.queryByText('Current prize')).toBeNull();
});
