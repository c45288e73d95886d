import { localBackend } from '../testing/localBackend';

import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ActivityIndicator } from 'react-native';

import { supabase } from '../backend/supabase';
import { cancelBonus, giveBonus } from '../data/points/api';
import en from '../i18n/en';
import { formatTime } from '../lib/dates';
import { colors } from '../ui';
import { closeActiveCycle } from '../testing/cycleFixtures';
import { holdTableReads } from '../testing/heldReads';
import { cutNetwork, setDeviceOnline } from '../testing/network';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  pointsOf,
  signInAsNewAdmin,
  TEST_FAMILY_ZONE,
  type TestMember,
} from '../testing/taskFixtures';
import {
  choose,
  eventually,
  LOADED,
  openScreens,
  openTasksApp,
  press,
  sheetChoice,
  watchAlerts,
} from './screenTesting';
import { TaskHistoryScreen } from './TaskHistoryView';

jest.setTimeout(60_000);

// Checks what the backend holds past the app's cut or held requests.
const deviceFetch = globalThis.fetch;
const owner = createClient(localBackend.url, localBackend.serviceKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: (input, init) => deviceFetch(input, init) },
});
const today = familyToday();

afterEach(() => {
  setDeviceOnline(true);
  jest.restoreAllMocks();
});

type Stored = {
  status: string;
  assigned_to: string | null;
  completed_by: string | null;
  annulled_by: string | null;
  points: number;
};

async function stored(id: string): Promise<Stored> {
  const { data, error } = await owner
    .from('scheduled_tasks')
    .select('status, assigned_to, completed_by, annulled_by, points')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data;
}

async function titleOf(scheduledTaskId: string): Promise<string> {
  const { data } = await owner
    .from('scheduled_tasks')
    .select('task:tasks(title_en)')
    .eq('id', scheduledTaskId)
    .single();
  return (data as unknown as { task: { title_en: string } }).task.title_en;
}

/**
 * A family of an admin and Bo (no phone), with today three tasks: Bo's, open; the admin's own,
 * done; and one for anyone, open.
 */
async function familyWithADay(date = today) {
  const admin = await signInAsNewAdmin();
  const bo = await addManagedMember('Bo');
  const taskIds = await builtInTaskIds(3);
  const [forBo] = await insertTasksForDay(admin.family_id, date, [taskIds[0]], bo.id);
  const [mine] = await insertTasksForDay(admin.family_id, date, [taskIds[1]], admin.id);
  const [forAnyone] = await insertTasksForDay(admin.family_id, date, [taskIds[2]], null);
  await supabase.rpc('complete_task', { p_scheduled_task_id: mine }).throwOnError();
  const titles = {
    forBo: await titleOf(forBo),
    mine: await titleOf(mine),
    forAnyone: await titleOf(forAnyone),
  };
  return { admin, bo, ids: { forBo, mine, forAnyone }, titles };
}

async function openHistory() {
  openTasksApp();
  fireEvent.press(await screen.findByRole('tab', { name: en.history.title }, LOADED));
}

const figure = (label: string, value: number) => screen.getByLabelText(`${label}: ${value}`);
const busyRows = () => screen.UNSAFE_queryAllByType(ActivityIndicator);
const timeOf = (moment: string) => formatTime(moment, 'en', TEST_FAMILY_ZONE);

async function answerLast(alerts: ReturnType<typeof watchAlerts>, message: string, label: string) {
  await waitFor(() => expect(alerts.messages().at(-1)).toBe(message), LOADED);
  act(() => alerts.answer(label));
}

test('an admin logs a missed task for a member, then cancels it: figures, detail and points follow', async () => {
  const { admin, bo, ids, titles } = await familyWithADay();
  const { points } = await stored(ids.forBo);
  const boBefore = await pointsOf(bo.id);
  const mine = await stored(ids.mine);
  const alerts = watchAlerts();

  await openHistory();
  expect(await screen.findByText(en.history.adminHint, {}, LOADED)).toBeOnTheScreen();
  await screen.findByText(titles.forAnyone, {}, LOADED);
  expect(screen.getByRole('radio', { name: en.history.thisWeek })).toBeChecked();
  expect(figure(en.history.done, 1)).toBeOnTheScreen();
  expect(figure(en.history.points, mine.points)).toBeOnTheScreen();
  expect(figure(en.history.notDoneCount, 2)).toBeOnTheScreen();
  expect(screen.getByText('Bo · Pending')).toBeOnTheScreen();
  expect(screen.getByText('Anyone · Pending')).toBeOnTheScreen();

  fireEvent.press(screen.getByText(titles.forBo));
  await screen.findByText(en.tasks.whoDidIt);
  expect(sheetChoice('Bo')).toBeChecked();
  press('Bo did it');
  await eventually(async () =>
    expect(await stored(ids.forBo)).toMatchObject({
      status: 'completed',
      assigned_to: bo.id,
      completed_by: admin.id,
    }),
  );
  expect(await pointsOf(bo.id)).toBe(boBefore + points);
  expect(await screen.findByText(/^Bo · logged by Admin · /, {}, LOADED)).toBeOnTheScreen();
  expect(figure(en.history.done, 2)).toBeOnTheScreen();
  expect(figure(en.history.points, mine.points + points)).toBeOnTheScreen();

  fireEvent.press(screen.getByText(titles.forBo));
  press(en.history.annul);
  await answerLast(
    alerts,
    `Cancel "${titles.forBo}"? The points will be removed and it will be noted in the history.`,
    en.history.annul,
  );
  await eventually(async () =>
    expect(await stored(ids.forBo)).toMatchObject({ status: 'pending', annulled_by: admin.id }),
  );
  expect(await pointsOf(bo.id)).toBe(boBefore);
  const { data } = await owner.from('scheduled_tasks').select('annulled_at').eq('id', ids.forBo);
  const cancelled = `Bo · cancelled by Admin · ${timeOf(data![0].annulled_at!)}`;
  expect(await screen.findByText(cancelled, {}, LOADED)).toHaveStyle({ color: colors.danger });
  expect(figure(en.history.done, 1)).toBeOnTheScreen();
  expect(figure(en.history.notDoneCount, 2)).toBeOnTheScreen();
  expect(alerts.messages()).toHaveLength(1);
});

test('bonuses and penalties show on their day with their reason and giver, filtered by member', async () => {
  const { bo, titles } = await familyWithADay();
  await giveBonus({ id: crypto.randomUUID(), userId: bo.id, amount: 2, reason: 'Helped cook' });
  const penalty = crypto.randomUUID();
  await giveBonus({ id: penalty, userId: bo.id, amount: -1, reason: 'Shouting' });
  await cancelBonus(penalty);
  await openHistory();

  const helped = await screen.findByLabelText(
    /^Helped cook, Bo, Bonus, Given by Admin, /,
    {},
    LOADED,
  );
  expect(helped).toHaveProp('aria-label', expect.stringMatching(/, 2 points$/));
  expect(
    screen.getByLabelText(/^Shouting, Bo, Penalty, Given by Admin, .*, -1 points?$/),
  ).toBeTruthy();
  expect(
    screen.getByLabelText(/^Shouting, Bo, Correction, Given by Admin, .*, 1 point$/),
  ).toBeTruthy();
  expect(screen.getByText(titles.mine)).toBeOnTheScreen();

  choose('Admin');
  await waitFor(() => expect(screen.queryByText('Helped cook')).toBeNull());
  expect(screen.getByText(titles.mine)).toBeOnTheScreen();
});

test('an admin moves the credit of a done task to another member; the points move with it', async () => {
  const { admin, bo, ids, titles } = await familyWithADay();
  const { points } = await stored(ids.mine);
  const [adminBefore, boBefore] = [await pointsOf(admin.id), await pointsOf(bo.id)];

  await openHistory();
  fireEvent.press(await screen.findByText(titles.mine, {}, LOADED));
  // Done and without a photo: change who did it, or cancel it.
  expect(await screen.findByRole('button', { name: en.history.changeWho })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: en.history.annul })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: en.history.viewPhoto })).toBeNull();
  press(en.history.changeWho);
  await screen.findByText(en.tasks.whoDidIt, {}, LOADED);
  fireEvent.press(sheetChoice('Bo'));
  press('Bo did it');

  await eventually(async () =>
    expect(await stored(ids.mine)).toMatchObject({ assigned_to: bo.id, completed_by: admin.id }),
  );
  expect([await pointsOf(admin.id), await pointsOf(bo.id)]).toEqual([
    adminBefore - points,
    boBefore + points,
  ]);
  expect(await screen.findByText(/^Bo · logged by Admin · /, {}, LOADED)).toBeOnTheScreen();
});

test('offline, a cancellation waits with its row busy and unchanged; it goes once the backend answers, without waiting for the reload', async () => {
  const { ids, titles } = await familyWithADay();
  const alerts = watchAlerts();
  await openHistory();
  fireEvent.press(await screen.findByText(titles.mine, {}, LOADED));
  await screen.findByText(en.history.changeWho);

  let reconnect!: () => void;
  act(() => {
    reconnect = cutNetwork();
  });
  press(en.history.annul);
  await answerLast(
    alerts,
    `Cancel "${titles.mine}"? The points will be removed and it will be noted in the history.`,
    en.history.annul,
  );
  await waitFor(() => expect(busyRows()).toHaveLength(1));
  // A busy row takes no second correction.
  fireEvent.press(screen.getByText(titles.mine));
  expect(screen.queryByText(en.history.changeWho)).toBeNull();
  expect(figure(en.history.done, 1)).toBeOnTheScreen();
  expect((await stored(ids.mine)).status).toBe('completed');

  reconnect();
  const releaseReads = holdTableReads();
  act(() => setDeviceOnline(true));
  await eventually(async () => expect((await stored(ids.mine)).status).toBe('pending'));
  await waitFor(() => expect(busyRows()).toHaveLength(0), LOADED);
  expect(figure(en.history.done, 1)).toBeOnTheScreen();

  releaseReads();
  expect(await screen.findByText(/^Admin · cancelled by Admin · /, {}, LOADED)).toBeOnTheScreen();
  expect(figure(en.history.done, 0)).toBeOnTheScreen();
  expect(alerts.messages()).toHaveLength(1);
});

test('a past cycle is read-only, even for an admin: only a row with a photo opens, and shows it', async () => {
  const yesterday = familyToday(-1);
  const { admin, ids, titles } = await familyWithADay(yesterday);
  await owner
    .from('scheduled_tasks')
    .update({ evidence_url: `${admin.family_id}/${ids.mine}/proof.jpg` })
    .eq('id', ids.mine)
    .throwOnError();
  await closeActiveCycle(admin.family_id);

  await openHistory();
  // The running cycle began after yesterday.
  expect(await screen.findByText(en.history.empty, {}, LOADED)).toBeOnTheScreen();
  const chips = screen.getAllByRole('radio', { name: /^(This week|Week \d+)$/ });
  expect(chips).toHaveLength(2);
  expect(chips[0]).toBeChecked();
  expect(chips[1]).not.toBeChecked();
  fireEvent.press(chips[1]);

  expect(await screen.findByText(titles.forBo, {}, LOADED)).toBeOnTheScreen();
  expect(screen.queryByText(en.history.adminHint)).toBeNull();
  fireEvent.press(screen.getByText(titles.forBo));
  expect(screen.queryByText(en.tasks.whoDidIt)).toBeNull();
  fireEvent.press(screen.getByText(titles.mine));
  expect(await screen.findByRole('button', { name: en.common.close })).toBeOnTheScreen();
  expect(screen.queryByText(en.history.changeWho)).toBeNull();
});

test('on the first day of a week, what the closed week credited that day is read-only', async () => {
  const { admin, titles } = await familyWithADay();
  await closeActiveCycle(admin.family_id);

  await openHistory();
  // Today belongs to both weeks: the task done before the close counted for the closed one.
  expect(await screen.findByText(titles.mine, {}, LOADED)).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: en.history.thisWeek })).toBeChecked();
  expect(screen.getByText(en.history.adminHint)).toBeOnTheScreen();
  fireEvent.press(screen.getByText(titles.mine));
  expect(screen.queryByText(en.history.changeWho)).toBeNull();
  expect(screen.queryByText(en.history.annul)).toBeNull();
  // Bo's open task of today is the running week's: it can still be logged.
  fireEvent.press(screen.getByText(titles.forBo));
  await screen.findByText(en.tasks.whoDidIt);
  expect(sheetChoice('Bo')).toBeOnTheScreen();
});

test('a correction the backend refuses because the week closed meanwhile says so, and the week moves on', async () => {
  const { admin, ids, titles } = await familyWithADay();
  const alerts = watchAlerts();
  await openHistory();
  fireEvent.press(await screen.findByText(titles.mine, {}, LOADED));
  await screen.findByText(en.history.changeWho);
  // Closed on the backend without this device hearing of it.
  await closeActiveCycle(admin.family_id);

  press(en.history.annul);
  await answerLast(
    alerts,
    `Cancel "${titles.mine}"? The points will be removed and it will be noted in the history.`,
    en.history.annul,
  );
  await waitFor(() => expect(alerts.messages().at(-1)).toBe(en.errors.CYCLE_CLOSED), LOADED);
  expect((await stored(ids.mine)).status).toBe('completed');
  // The cycles are read again: the closed week has its own chip, and its task is read-only.
  expect(await screen.findAllByRole('radio', { name: /^Week \d+$/ }, LOADED)).toHaveLength(1);
  fireEvent.press(screen.getByText(titles.mine));
  expect(screen.queryByText(en.history.changeWho)).toBeNull();
});

describe('opened for one member', () => {
  let admin: TestMember;
  let bo: TestMember;
  let titles: Awaited<ReturnType<typeof familyWithADay>>['titles'];
  beforeAll(async () => {
    ({ admin, bo, titles } = await familyWithADay());
  });

  const openFor = (memberId: string) =>
    openScreens({ 'task-history': TaskHistoryScreen }, `/task-history?member=${memberId}`);

  test('shows only their rows, rows for anyone hidden, and Everyone shows all again', async () => {
    openFor(bo.id);
    expect(await screen.findByText(titles.forBo, {}, LOADED)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Bo' })).toBeChecked();
    expect(screen.queryByText(titles.forAnyone)).toBeNull();
    expect(screen.queryByText(titles.mine)).toBeNull();
    expect(figure(en.history.notDoneCount, 1)).toBeOnTheScreen();

    choose(en.history.everyone);
    expect(await screen.findByText(titles.forAnyone)).toBeOnTheScreen();
    expect(screen.getByText(titles.mine)).toBeOnTheScreen();
  });

  test('an id that is no member selects no chip and shows nothing', async () => {
    openFor(admin.family_id);
    expect(await screen.findByText(en.history.empty, {}, LOADED)).toBeOnTheScreen();
    for (const name of [en.history.everyone, 'Admin', 'Bo'])
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
  });
});
