// The weekly challenge's reads and the team goal against the local backend, as the admin and a
// member of one family and the admin of another.
import { serviceClient } from '../../testing/localBackend';

import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '../../backend/supabase';
import { activeCycleId, closeActiveCycle, creditMember } from '../../testing/cycleFixtures';
import {
  addManagedMember,
  joinAsMember,
  signInAsNewAdmin,
  type TestMember,
} from '../../testing/taskFixtures';
import { isNoAnswer } from '../../backend/backendFetch';
import { errorMessageKey } from '../../i18n/errors';
import { NoRowChangedError, NotAllowedError } from '../rows';
import {
  fetchActiveCycle,
  fetchCyclePointEvents,
  fetchLeaderboard,
  fetchReward,
  fetchSeason,
  setTeamGoal,
} from './api';

jest.setTimeout(30_000);

const owner = serviceClient();
let admin: TestMember;
let strangerFamilyId: string;

beforeAll(async () => {
  strangerFamilyId = (await signInAsNewAdmin('Casa Ajena')).family_id;
  admin = await signInAsNewAdmin('Casa Reto');
  await joinAsMember(admin.family_id, 'Zoe');
});

test('the active cycle is the family’s own; another family sees none of it', async () => {
  const cycle = await fetchActiveCycle(admin.family_id);
  expect(cycle).toMatchObject({ family_id: admin.family_id, active: true });
  expect(await fetchActiveCycle(strangerFamilyId)).toBeNull();
});

test('standings list every member, 0 points too, by points and then by name', async () => {
  const bo = await addManagedMember('Bo');
  await addManagedMember('Al');
  const cycleId = await activeCycleId(admin.family_id);
  const points = await creditMember(admin.family_id, bo.id);

  const board = await fetchLeaderboard(cycleId);
  expect(board.map((entry) => [entry.name, entry.points, entry.position])).toEqual([
    ['Bo', points, 1],
    ['Admin', 0, 2],
    ['Al', 0, 2],
    ['Zoe', 0, 2],
  ]);
  const events = await fetchCyclePointEvents(cycleId);
  expect(events).toEqual([
    expect.objectContaining({
      user_id: bo.id,
      amount: points,
      scheduled_task_id: expect.any(String),
    }),
  ]);
});

test('equal points: whoever reached them first leads; nobody scored: by name as the app’s language sorts', async () => {
  const family = await signInAsNewAdmin('Casa Empate');
  const zed = await addManagedMember('Zed');
  const leo = await addManagedMember('Leo');
  await addManagedMember('Mum');
  await addManagedMember('abc');
  const cycleId = await activeCycleId(family.family_id);
  // Zed reaches the total first, Leo sorts first by name.
  const points = await creditMember(family.family_id, zed.id);
  expect(await creditMember(family.family_id, leo.id)).toBe(points);

  const board = await fetchLeaderboard(cycleId);
  expect(board.map((entry) => [entry.name, entry.points, entry.position])).toEqual([
    ['Zed', points, 1],
    ['Leo', points, 2],
    ['abc', 0, 3],
    ['Admin', 0, 3],
    ['Mum', 0, 3],
  ]);
});

describe('the season', () => {
  test('holds the latest cycles oldest first, each with its members’ points', async () => {
    const family = await signInAsNewAdmin('Casa Temporada');
    const kid = await addManagedMember('Kid');
    const points = await creditMember(family.family_id, kid.id);
    const closed = await closeActiveCycle(family.family_id);
    const next = await activeCycleId(family.family_id);

    const season = await fetchSeason(family.family_id);
    expect(season.map((week) => week.cycle.id)).toEqual([closed, next]);
    expect(season[0].points).toEqual({ [family.id]: 0, [kid.id]: points });
    expect(season[1].points).toEqual({ [family.id]: 0, [kid.id]: 0 });
    expect(await fetchSeason(family.family_id, 1)).toEqual([season[1]]);
  });

  test('of a family without cycles is empty, after one read only', async () => {
    const family = await signInAsNewAdmin('Casa Sin Ciclos');
    await owner.from('weekly_cycles').delete().eq('family_id', family.family_id);
    const requests = jest.spyOn(globalThis, 'fetch');
    try {
      expect(await fetchSeason(family.family_id)).toEqual([]);
      expect(requests).toHaveBeenCalledTimes(1);
    } finally {
      requests.mockRestore();
    }
  });
});

describe('the team goal', () => {
  const storedGoal = async (cycleId: string) =>
    (
      await owner
        .from('weekly_cycles')
        .select('team_goal_points, team_goal_title')
        .eq('id', cycleId)
        .single()
    ).data;

  test('is set and removed by an admin', async () => {
    const family = await signInAsNewAdmin('Casa Meta');
    const cycleId = await activeCycleId(family.family_id);
    await setTeamGoal({ cycleId, points: 30, title: 'Pizza night' });
    expect(await storedGoal(cycleId)).toEqual({
      team_goal_points: 30,
      team_goal_title: 'Pizza night',
    });
    await setTeamGoal({ cycleId, points: null, title: null });
    expect(await storedGoal(cycleId)).toEqual({ team_goal_points: null, team_goal_title: null });
  });

  test.each([
    ['a member, as only an admin may', 'member', NotAllowedError, 'errors.NOT_ALLOWED'],
    ['an admin, on a cycle that has just closed', 'closed', NoRowChangedError, 'errors.generic'],
  ] as const)('changes nothing for %s, and says so', async (_case, who, refusal, message) => {
    const family = await signInAsNewAdmin('Casa Meta Cerrada');
    let cycleId = await activeCycleId(family.family_id);
    if (who === 'closed') cycleId = await closeActiveCycle(family.family_id);
    else await signInAs((await joinAsMember(family.family_id, 'Leo')).client);
    const error = await setTeamGoal({ cycleId, points: 40, title: null }).catch((e) => e);
    expect(error).toBeInstanceOf(refusal);
    expect(errorMessageKey(error)).toBe(message);
    expect(isNoAnswer(error)).toBe(false);
    expect(await storedGoal(cycleId)).toEqual({ team_goal_points: null, team_goal_title: null });
  });
});

test('a reward is read by id, and a missing one is an error', async () => {
  await signInAsNewAdmin('Casa Premio');
  const { data: builtIn } = await supabase
    .from('rewards')
    .select('id')
    .is('family_id', null)
    .limit(1)
    .single();
  expect(await fetchReward(builtIn!.id)).toMatchObject({ id: builtIn!.id, family_id: null });
  await expect(fetchReward('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
    code: 'PGRST116',
  });
});

/** The app's client takes over the session of a member's own client. */
async function signInAs(client: SupabaseClient): Promise<void> {
  const { data } = await client.auth.getSession();
  await supabase.auth.setSession({
    access_token: data.session!.access_token,
    refresh_token: data.session!.refresh_token,
  });
}
