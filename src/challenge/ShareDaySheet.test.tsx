// The share button of the Tasks screen and the sheet it opens, on the local backend, with the
// capture and the share dialog replaced at their seams.
import { serviceClient } from '../testing/localBackend';

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '../data/queryClient';
import type { ScheduledTask } from '../data/tasks/types';
import { fetchTasksForDate } from '../data/tasks/api';
import { setShareImageForTesting, type ImageShareOutcome } from '../platform/shareImage';
import { setViewCaptureForTesting } from '../platform/viewCapture';
import { activeCycleId, creditMember } from '../testing/cycleFixtures';
import {
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { LOADED, openTasksApp, press, watchAlerts } from '../tasks/screenTesting';
import { CARD_WIDTH } from './ShareDayCard';
import { SHARE_FILE_NAME, ShareDaySheet } from './ShareDaySheet';

jest.setTimeout(60_000);

const owner = serviceClient();
const today = familyToday();
const SHARE = 'Share the day';
const SEND = 'Send via WhatsApp';
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

afterEach(() => {
  setViewCaptureForTesting(null);
  setShareImageForTesting(null);
  jest.restoreAllMocks();
});

/** A family whose admin scored today and has two open tasks, one for anyone, and a goal of 50. */
async function familyWithADay(): Promise<{ admin: TestMember; points: number }> {
  const admin = await signInAsNewAdmin('Casa Sol');
  const taskIds = await builtInTaskIds(3);
  await insertTasksForDay(admin.family_id, today, taskIds.slice(0, 2), admin.id);
  await insertTasksForDay(admin.family_id, today, [taskIds[2]], null);
  const points = await creditMember(admin.family_id, admin.id);
  const { error } = await owner
    .from('weekly_cycles')
    .update({ team_goal_points: 50, team_goal_title: 'Pizza' })
    .eq('id', await activeCycleId(admin.family_id));
  if (error) throw error;
  return { admin, points };
}

describe('from the Tasks screen', () => {
  test('the button opens the sheet with the day, the leader and the goal; Cancel closes it', async () => {
    const { points } = await familyWithADay();
    openTasksApp();
    await screen.findByRole('button', { name: SHARE }, LOADED);
    press(SHARE);
    await screen.findByRole('button', { name: SEND });
    expect(screen.getByRole('heading', { name: SHARE })).toBeTruthy();
    expect(
      await screen.findByText(`👑 Admin leads the week with ${points} points`, {}, LOADED),
    ).toBeTruthy();
    expect(screen.getByText(`House goal: Pizza · ${points} of 50`)).toBeTruthy();
    // The screen's own block for anyone, and the card's.
    expect(screen.getAllByText('For anyone')).toHaveLength(2);

    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('button', { name: SEND })).toBeNull());
  });

  test('the button shows whether or not anything can be selected, but not in selection mode', async () => {
    const admin = await signInAsNewAdmin('Casa Hecha');
    const [taskId] = await builtInTaskIds(1);
    await creditMember(admin.family_id, admin.id);
    await insertTasksForDay(admin.family_id, today, [taskId], admin.id);
    openTasksApp();
    await screen.findByRole('button', { name: 'Select several' }, LOADED);
    expect(screen.getByRole('button', { name: SHARE })).toBeTruthy();

    press('Select several');
    expect(screen.queryByRole('button', { name: SHARE })).toBeNull();

    // Once the last open task is done, there is nothing to select, but still a day to share.
    press('Cancel');
    fireEvent.press(screen.getAllByRole('checkbox', { name: /^Mark as done: / })[0]);
    await waitFor(
      () => expect(screen.queryByRole('button', { name: 'Select several' })).toBeNull(),
      LOADED,
    );
    expect(screen.getByRole('button', { name: SHARE })).toBeTruthy();
  });

  test('an empty day has nothing to share', async () => {
    await signInAsNewAdmin('Casa Vacía');
    openTasksApp();
    await screen.findByText('No tasks for today. Schedule the first one!', {}, LOADED);
    expect(screen.queryByRole('button', { name: SHARE })).toBeNull();
  });
});

describe('sending', () => {
  let day: { admin: TestMember; points: number };
  let rows: ScheduledTask[];
  beforeAll(async () => {
    day = await familyWithADay();
    rows = await fetchTasksForDate(day.admin.family_id, today);
  });

  const captured: { type: string; props: Record<string, unknown> }[] = [];
  const clients: QueryClient[] = [];
  afterEach(() => clients.splice(0).forEach((client) => client.clear()));

  const sendButton = () => screen.getByRole('button', { name: SEND });

  function renderSheet() {
    captured.length = 0;
    const client = createQueryClient();
    clients.push(client);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>
        <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>
      </QueryClientProvider>
    );
    render(
      <ShareDaySheet
        familyId={day.admin.family_id}
        familyName="Casa Sol"
        groups={[{ member: day.admin, rows }]}
        colorOf={() => '#7A5AF8'}
        onClose={() => undefined}
      />,
      // The test renderer has no native views; the capture gets the element it was given.
      { wrapper, createNodeMock: (element) => element },
    );
    // The card waits for the family's day, and the button with it.
    return waitFor(() => expect(sendButton()).toBeEnabled(), LOADED);
  }

  /** A capture that records its view, and a share dialog that answers when told to. */
  function stubDevice(capture: () => Promise<string> = async () => 'file:///card.png') {
    const capturePng = jest.fn(async (view: unknown) => {
      captured.push(view as (typeof captured)[number]);
      return capture();
    });
    let answer: (outcome: ImageShareOutcome | Error) => void = () => undefined;
    const sharePng = jest.fn(
      () =>
        new Promise<ImageShareOutcome>((resolve, reject) => {
          answer = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    );
    setViewCaptureForTesting({ capturePng });
    setShareImageForTesting({ sharePng });
    return {
      capturePng,
      sharePng,
      answer: (outcome: ImageShareOutcome | Error) => act(() => answer(outcome)),
    };
  }

  test('the card alone is captured and handed over as a PNG; the button is busy until the dialog closes', async () => {
    const device = stubDevice();
    const alerts = watchAlerts();
    await renderSheet();
    await screen.findByText(/leads the week/, {}, LOADED);

    press(SEND);
    press(SEND);
    await waitFor(() => expect(device.sharePng).toHaveBeenCalledTimes(1));
    expect(device.capturePng).toHaveBeenCalledTimes(1);
    expect(captured[0].props).toMatchObject({ collapsable: false });
    expect(StyleSheet.flatten(captured[0].props.style)).toMatchObject({ width: CARD_WIDTH });
    expect(device.sharePng).toHaveBeenCalledWith('file:///card.png', {
      title: 'Share the day',
      fileName: SHARE_FILE_NAME,
    });
    expect(sendButton()).toBeBusy();

    await device.answer('dismissed');
    await waitFor(() => expect(sendButton()).not.toBeBusy());
    expect(alerts.messages()).toEqual([]);
  });

  test.each([
    ['the capture fails', 'capture'],
    ['the share dialog fails', 'dialog'],
  ])('when %s, the generic alert shows and the button is free again', async (_case, failing) => {
    const device = stubDevice(
      failing === 'capture' ? async () => Promise.reject(new Error('capture')) : undefined,
    );
    const alerts = watchAlerts();
    await renderSheet();
    press(SEND);
    if (failing === 'dialog') {
      await waitFor(() => expect(device.sharePng).toHaveBeenCalled());
      await device.answer(new Error('dialog'));
    }
    await waitFor(() =>
      expect(alerts.messages()).toEqual(['Something went wrong. Please try again.']),
    );
    expect(sendButton()).not.toBeBusy();
  });

  test('a browser that downloads the picture says so', async () => {
    const device = stubDevice();
    await renderSheet();
    press(SEND);
    await waitFor(() => expect(device.sharePng).toHaveBeenCalled());
    await device.answer('downloaded');
    expect(
      await screen.findByText('The picture is in your downloads, ready to send.'),
    ).toBeTruthy();
  });
});
