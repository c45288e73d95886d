// Prizes, the week's prize, champions and the cycle schedule against the local backend, as the
// admin and a member of one family and the admin of another.
import { serviceClient } from '../../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { supabase } from '../../backend/supabase';
import { activeCycleId, closeActiveCycle, creditMember } from '../../testing/cycleFixtures';
import { addManagedMember, joinAsMember, signInAsNewAdmin } from '../../testing/taskFixtures';
import type { WeeklyCycle } from '../challenge/types';
import { queryKeys } from '../queryKeys';
import {
  archiveReward,
  createReward,
  fetchChampions,
  fetchRewards,
  markRewardDelivered,
  setCycleReward,
  setCycleSchedule,
  setRewardStatus,
} from './api';
import { useSetCycleReward } from './queries';

jest.setTimeout(30_000);

const owner = serviceClient();

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient): Promise<void> {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}

const reward = (familyId: string, memberId: string, asProposal: boolean, title = 'Pizza') =>
  createReward({
    familyId,
    memberId,
    title: `  ${title} `,
    description: '   ',
    icon: null,
    asProposal,
  });

describe('the prize list', () => {
  test('an admin’s prize is approved at once; a member’s suggestion waits, as theirs', async () => {
    const admin = await signInAsNewAdmin('Casa Premios');
    const mine = await reward(admin.family_id, admin.id, false);
    expect(mine).toMatchObject({
      family_id: admin.family_id,
      title_es: 'Pizza',
      title_en: 'Pizza',
      description_es: null,
      description_en: null,
      is_custom: true,
      status: 'approved',
      proposed_by: null,
    });

    const { client, member } = await joinAsMember(admin.family_id, 'Leo');
    await signInAs(client);
    const suggested = await reward(admin.family_id, member.id, true, 'Helado');
    expect(suggested).toMatchObject({ status: 'proposed', proposed_by: member.id });
    // A member cannot approve, even their own suggestion.
    await expect(setRewardStatus(suggested.id, 'approved')).rejects.toMatchObject({
      message: 'NOT_ALLOWED',
    });
  });

  test('lists the family’s own first, then the built-in ones, and nothing of another family', async () => {
    const other = await signInAsNewAdmin('Casa Vecina');
    await reward(other.family_id, other.id, false, 'Secreto');
    const admin = await signInAsNewAdmin('Casa Lista');
    const first = await reward(admin.family_id, admin.id, false, 'Cine');
    const second = await reward(admin.family_id, admin.id, false, 'Parque');

    const list = await fetchRewards();
    expect(list.slice(0, 2).map((row) => row.id)).toEqual([first.id, second.id]);
    expect(list.slice(2).every((row) => row.family_id === null && !row.is_custom)).toBe(true);
    expect(list.some((row) => row.title_en === 'Secreto')).toBe(false);
  });

  test('archiving hides a prize and takes it out of the week; a built-in one cannot be', async () => {
    const admin = await signInAsNewAdmin('Casa Archivo');
    const own = await reward(admin.family_id, admin.id, false);
    const cycleId = await activeCycleId(admin.family_id);
    await setCycleReward({ cycleId, rewardId: own.id });
    await archiveReward(own.id);
    expect((await fetchRewards()).some((row) => row.id === own.id)).toBe(false);
    expect(
      (await owner.from('rewards').select('is_active').eq('id', own.id).single()).data,
    ).toEqual({ is_active: false });
    expect(
      (await owner.from('weekly_cycles').select('reward_id').eq('id', cycleId).single()).data,
    ).toEqual({ reward_id: null });

    const builtIn = (await fetchRewards()).find((row) => row.family_id === null)!;
    for (const call of [archiveReward(builtIn.id), setRewardStatus(builtIn.id, 'rejected')])
      await expect(call).rejects.toMatchObject({ message: 'NOT_FOUND' });
  });

  test('a suggestion is reviewed once: another decision is refused, the same one is done', async () => {
    const admin = await signInAsNewAdmin('Casa Revisión');
    const { client, member } = await joinAsMember(admin.family_id, 'Leo');
    const { data: suggested, error } = await client
      .from('rewards')
      .insert({
        family_id: admin.family_id,
        title_es: 'Karaoke',
        title_en: 'Karaoke',
        is_custom: true,
        status: 'proposed',
        proposed_by: member.id,
      })
      .select('id')
      .single();
    if (error) throw error;
    await setRewardStatus(suggested.id, 'approved');
    // Sent again (its answer lost on the way back): the backend refuses, and it was done as asked.
    await setRewardStatus(suggested.id, 'approved');
    await expect(setRewardStatus(suggested.id, 'rejected')).rejects.toMatchObject({
      message: 'ALREADY_REVIEWED',
    });
    expect((await fetchRewards()).find((row) => row.id === suggested.id)?.status).toBe('approved');
  });
});

describe('the week’s prize', () => {
  test('an approved prize is chosen and removed; a suggestion cannot be chosen', async () => {
    const admin = await signInAsNewAdmin('Casa Semana');
    const cycleId = await activeCycleId(admin.family_id);
    const prize = await reward(admin.family_id, admin.id, false);
    expect(await setCycleReward({ cycleId, rewardId: prize.id })).toMatchObject({
      id: cycleId,
      reward_id: prize.id,
    });
    expect(await setCycleReward({ cycleId, rewardId: null })).toMatchObject({ reward_id: null });

    const suggestion = await reward(admin.family_id, admin.id, true);
    await expect(setCycleReward({ cycleId, rewardId: suggestion.id })).rejects.toMatchObject({
      message: expect.stringContaining('INVALID_REWARD'),
    });
  });

  function renderChoice(familyId: string, client: QueryClient) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return renderHook(() => useSetCycleReward(familyId), { wrapper });
  }

  const newCache = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

  afterEach(() => onlineManager.setOnline(true));

  test('shows the choice at once, puts the old one back on failure, and reads the cycle again', async () => {
    const admin = await signInAsNewAdmin('Casa Elección');
    const cycleId = await activeCycleId(admin.family_id);
    const approved = await reward(admin.family_id, admin.id, false);
    const suggestion = await reward(admin.family_id, admin.id, true);
    const key = queryKeys.activeCycle(admin.family_id);
    const client = newCache();
    const cached = { id: cycleId, reward_id: null } as unknown as WeeklyCycle;
    client.setQueryData(key, cached);
    const { result } = renderChoice(admin.family_id, client);

    // Held back by the connection: what shows meanwhile is the choice.
    act(() => onlineManager.setOnline(false));
    let sent: Promise<unknown> | undefined;
    act(() => {
      sent = result.current.mutateAsync({ cycleId, rewardId: approved.id });
    });
    await waitFor(() =>
      expect(client.getQueryData(key)).toEqual({ ...cached, reward_id: approved.id }),
    );
    act(() => onlineManager.setOnline(true));
    await act(async () => void (await sent));
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);

    client.setQueryData(key, { ...cached, reward_id: approved.id });
    await act(async () => {
      await expect(
        result.current.mutateAsync({ cycleId, rewardId: suggestion.id }),
      ).rejects.toBeTruthy();
    });
    expect(client.getQueryData(key)).toEqual({ ...cached, reward_id: approved.id });
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });

  test('with no cycle cached changes nothing locally and still reads the cycle again', async () => {
    const admin = await signInAsNewAdmin('Casa Sin Caché');
    const cycleId = await activeCycleId(admin.family_id);
    const prize = await reward(admin.family_id, admin.id, false);
    const client = newCache();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    const { result } = renderChoice(admin.family_id, client);
    await act(async () => void (await result.current.mutateAsync({ cycleId, rewardId: prize.id })));
    expect(client.getQueryData(queryKeys.activeCycle(admin.family_id))).toBeUndefined();
    // Every family's: a choice sent after a restart has no screen to name the family.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: queryKeys.allActiveCycles });
  });
});

describe('champions', () => {
  test('a closed week records its champion and prize, which an admin marks delivered once', async () => {
    const admin = await signInAsNewAdmin('Casa Campeones');
    const ann = await addManagedMember('Ann');
    const prize = await reward(admin.family_id, admin.id, false, 'Cine');
    const cycleId = await activeCycleId(admin.family_id);
    await setCycleReward({ cycleId, rewardId: prize.id });
    const points = await creditMember(admin.family_id, ann.id);
    await closeActiveCycle(admin.family_id);

    const [newest] = await fetchChampions(admin.family_id);
    expect(newest).toMatchObject({
      cycle_id: cycleId,
      family_id: admin.family_id,
      winner_id: ann.id,
      winner_name: 'Ann',
      winner_points: points,
      reward_title_en: 'Cine',
      reward_delivered_at: null,
    });

    const { client } = await joinAsMember(admin.family_id, 'Leo');
    await expect(
      client.rpc('mark_reward_delivered', { p_cycle_id: cycleId }),
    ).resolves.toMatchObject({ error: { message: 'NOT_ALLOWED' } });
    await markRewardDelivered(cycleId);
    const [delivered] = await fetchChampions(admin.family_id);
    expect(delivered.reward_delivered_at).toEqual(expect.any(String));
    await markRewardDelivered(cycleId);
    expect((await fetchChampions(admin.family_id))[0].reward_delivered_at).toBe(
      delivered.reward_delivered_at,
    );
  });

  test('another family’s admin sees none of them', async () => {
    const admin = await signInAsNewAdmin('Casa Historia');
    await closeActiveCycle(admin.family_id);
    expect(await fetchChampions(admin.family_id)).toHaveLength(1);
    await signInAsNewAdmin('Casa Curiosa');
    expect(await fetchChampions(admin.family_id)).toEqual([]);
  });
});

test.each([
  [1, '20:00'],
  [7, '07:30'],
])('the week ends on weekday %i at %s, stored as sent', async (endDow, endTime) => {
  const admin = await signInAsNewAdmin('Casa Horario');
  await setCycleSchedule({ endDow, endTime });
  const { data } = await owner
    .from('families')
    .select('cycle_end_dow, cycle_end_time')
    .eq('id', admin.family_id)
    .single();
  expect(data).toEqual({ cycle_end_dow: endDow, cycle_end_time: endTime });
});

test('a time without two-digit hours is refused', async () => {
  await signInAsNewAdmin('Casa Hora Mala');
  await expect(setCycleSchedule({ endDow: 1, endTime: '8:00' })).rejects.toMatchObject({
    message: 'INVALID_INPUT',
  });
});
