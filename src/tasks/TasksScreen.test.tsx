import { serviceClient } from '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { PENDING_EVIDENCE_KEY } from '../data/evidence/api';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  joinAsMember,
  setFamilyRules,
  signInAsNewAdmin,
  type TestMember,
} from '../testing/taskFixtures';
import { deviceTimeZone, formatDay, todayISO } from '../lib/dates';
import { zoneOnAnotherDay } from '../testing/familyZone';
import { setCameraForTesting, type CameraService } from '../platform/camera';
import { supabase } from '../backend/supabase';
import {
  eventually,
  LOADED,
  openTasksApp,
  PHOTO,
  press,
  rowOf,
  sheetChoice,
  stubCamera,
  watchAlerts,
} from './screenTesting';

jest.setTimeout(60_000);

const today = familyToday();
const doneChecks = () => screen.getAllByRole('checkbox', { name: /^Mark as done: / });

afterEach(async () => {
  setCameraForTesting(null);
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
  await AsyncStorage.removeItem(PENDING_EVIDENCE_KEY);
});

/** A new family whose admin has the app's client, with one task each for the given people. */
async function familyWithTasks(names: string[]) {
  const admin = await signInAsNewAdmin();
  const others: TestMember[] = [];
  for (const name of names) others.push(await addManagedMember(name));
  const taskIds = await builtInTaskIds(3);
  return { admin, others, taskIds };
}

/** Switches the app's client to a new member with a phone, joined with the invite code. */
async function signInAsMember(familyId: string, name: string): Promise<TestMember> {
  const { data: family } = await supabase
    .from('families')
    .select('invite_code')
    .eq('id', familyId)
    .single();
  await supabase.auth.signOut();
  await supabase.auth.signInAnonymously();
  const { data, error } = await supabase.rpc('join_family', {
    p_invite_code: family!.invite_code,
    p_member_name: name,
    p_avatar_url: null,
    p_locale: 'en',
  });
  if (error) throw error;
  return data as TestMember;
}

test('an admin sees their own group first, then the others, then the tasks for anyone, and credits a task through the who-did-it sheet', async () => {
  const { admin, others, taskIds } = await familyWithTasks(['Bo']);
  const [bo] = others;
  const [forBo] = await insertTasksForDay(admin.family_id, today, [taskIds[0]], bo.id);
  await insertTasksForDay(admin.family_id, today, [taskIds[1]], null);
  await insertTasksForDay(admin.family_id, today, [taskIds[2]], admin.id);

  openTasksApp();
  await screen.findByText('For anyone', {}, LOADED);
  const headings = screen.getAllByRole('heading').map((heading) => heading.props.children);
  expect(headings).toEqual(['Tasks', 'Admin · You', 'Bo', 'For anyone']);
  expect(screen.getAllByText('0 of 1 done')).toHaveLength(2);

  fireEvent.press(doneChecks()[1]);
  expect(await screen.findByText('Who did it?')).toBeOnTheScreen();
  expect(sheetChoice('Bo')).toBeChecked();
  press('Bo did it');

  await eventually(async () =>
    expect(await rowOf(forBo)).toMatchObject({ status: 'completed', assigned_to: bo.id }),
  );
  expect(await screen.findByText('1 of 1 done')).toBeOnTheScreen();
});

type PhotoCase = {
  name: string;
  role: 'admin' | 'member';
  online?: boolean;
  camera: CameraService;
  answer?: string;
  alert?: string;
  notice?: string;
  status: string;
};

const failingUpload = () => stubCamera(PHOTO, () => Promise.reject(new Error('disk gone')));

describe.each<PhotoCase>([
  {
    name: 'no connection',
    role: 'member',
    online: false,
    camera: stubCamera(PHOTO),
    alert: 'You need a connection to upload the proof photo.',
    status: 'pending',
  },
  {
    name: 'camera cancelled by a member',
    role: 'member',
    camera: stubCamera(null),
    alert: 'The photo did not arrive. Mark the task again and retake the photo.',
    status: 'pending',
  },
  {
    name: 'camera cancelled by an admin who marks anyway',
    role: 'admin',
    camera: stubCamera(null),
    alert: 'No proof photo was taken. Mark the task without a photo?',
    answer: 'Mark without photo',
    status: 'completed',
  },
  {
    name: 'camera cancelled by an admin who cancels',
    role: 'admin',
    camera: stubCamera(null),
    alert: 'No proof photo was taken. Mark the task without a photo?',
    answer: 'Cancel',
    status: 'pending',
  },
  {
    name: 'upload failure',
    role: 'member',
    camera: failingUpload(),
    alert: 'Something went wrong. Please try again.',
    status: 'pending',
  },
  {
    name: 'photo sent by a member',
    role: 'member',
    camera: stubCamera(PHOTO),
    notice: 'Photo sent: {{task}}. Waiting for an admin to approve it.',
    status: 'submitted',
  },
  {
    name: 'photo sent by an admin',
    role: 'admin',
    camera: stubCamera(PHOTO),
    notice: 'Photo sent: {{task}}',
    status: 'completed',
  },
])(
  'a task that needs a photo: $name',
  ({ role, online = true, camera, answer, alert, notice, status }) => {
    test(`ends ${status}`, async () => {
      const { admin, taskIds } = await familyWithTasks([]);
      await setFamilyRules(admin.family_id, { require_photo_evidence: true });
      const [id] = await insertTasksForDay(admin.family_id, today, [taskIds[0]], null);
      const { data: task } = await supabase
        .from('tasks')
        .select('title_en')
        .eq('id', taskIds[0])
        .single();
      if (role === 'member') await signInAsMember(admin.family_id, 'Bo');
      setCameraForTesting(camera);
      const alerts = watchAlerts();

      openTasksApp();
      await screen.findByText(task!.title_en, {}, LOADED);
      expect(screen.getByText('Photo')).toBeOnTheScreen();
      act(() => onlineManager.setOnline(online));
      fireEvent.press(doneChecks()[0]);

      if (alert) await waitFor(() => expect(alerts.messages()).toEqual([alert]));
      if (answer) act(() => alerts.answer(answer));
      if (notice) {
        const text = notice.replace('{{task}}', task!.title_en);
        expect(await screen.findByText(text, {}, LOADED)).toBeOnTheScreen();
      }
      await eventually(async () => expect((await rowOf(id)).status).toBe(status));
      if (!online) expect(camera.openCamera).not.toHaveBeenCalled();
      expect(alerts.messages()).toEqual(alert ? [alert] : []);
    });
  },
);

describe.each([
  { outcome: 'the photo goes with the completion', photo: PHOTO, status: 'submitted', alert: [] },
  {
    outcome: 'cancelling it leaves the task open',
    photo: null,
    status: 'pending',
    alert: ['The photo did not arrive. Mark the task again and retake the photo.'],
  },
])('a photo rule switched on behind the phone’s back', ({ outcome, photo, status, alert }) => {
  test(`the refusal opens the camera for the task; ${outcome}`, async () => {
    const { admin, taskIds } = await familyWithTasks([]);
    const [id] = await insertTasksForDay(admin.family_id, today, [taskIds[0]], null);
    const { data: task } = await supabase
      .from('tasks')
      .select('title_en')
      .eq('id', taskIds[0])
      .single();
    await signInAsMember(admin.family_id, 'Bo');
    const camera = stubCamera(photo);
    // Which task the camera was opened for, as recorded while it is open.
    const openedFor: string[] = [];
    const answer = camera.opened.getMockImplementation()!;
    camera.opened.mockImplementation(async () => {
      const pending = JSON.parse((await AsyncStorage.getItem(PENDING_EVIDENCE_KEY))!);
      openedFor.push(pending.scheduledTaskId);
      return answer();
    });
    setCameraForTesting(camera);
    const alerts = watchAlerts();

    openTasksApp();
    await screen.findByText(task!.title_en, {}, LOADED);
    expect(screen.queryByText('Photo')).toBeNull();
    // An admin's phone switches the rule on; this phone has not heard of it.
    await serviceClient()
      .from('families')
      .update({ require_photo_evidence: true })
      .eq('id', admin.family_id);
    const send = globalThis.fetch;
    const familyReads = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => send(input, init));
    const readsOfFamily = () =>
      familyReads.mock.calls.filter(([input]) => String(input).includes('/rest/v1/families?'));
    fireEvent.press(doneChecks()[0]);

    await waitFor(() => expect(openedFor).toEqual([id]), LOADED);
    // The refusal read the family, and so its rules, again.
    await waitFor(() => expect(readsOfFamily()).toHaveLength(1), LOADED);
    const row = await eventually(async () => {
      const current = await rowOf(id);
      expect(current.status).toBe(status);
      return current;
    });
    expect(row.evidence_url).toEqual(
      photo ? expect.stringMatching(`^${admin.family_id}/${id}/`) : null,
    );
    await waitFor(() => expect(alerts.messages()).toEqual(alert));
    expect(camera.opened).toHaveBeenCalledTimes(1);
  });
});

test('a phone on another calendar day than its family shows the family’s day and time, and marks its task', async () => {
  const { admin, taskIds } = await familyWithTasks([]);
  const zone = zoneOnAnotherDay(Date.now(), deviceTimeZone());
  await serviceClient().from('families').update({ time_zone: zone }).eq('id', admin.family_id);
  const familyDay = todayISO(zone);
  const phoneDay = todayISO(deviceTimeZone());
  const [due] = await insertTasksForDay(admin.family_id, familyDay, [taskIds[0]], admin.id);
  const [other] = await insertTasksForDay(admin.family_id, phoneDay, [taskIds[1]], admin.id);

  openTasksApp();
  expect(await screen.findByText(formatDay(familyDay, 'en'), {}, LOADED)).toBeOnTheScreen();
  expect(
    screen.getByText(/^Family time: \d\d:\d\d [AP]M \(Etc\/(UTC|GMT[+-]\d+)\)$/),
  ).toBeOnTheScreen();
  expect(await screen.findByText('0 of 1 done', {}, LOADED)).toBeOnTheScreen();
  fireEvent.press(doneChecks()[0]);
  await eventually(async () => expect(await rowOf(due)).toMatchObject({ status: 'completed' }));
  expect((await rowOf(other)).status).not.toBe('completed');
});

test('a refused completion shows the backend’s reason', async () => {
  const { admin, taskIds } = await familyWithTasks([]);
  const [id] = await insertTasksForDay(admin.family_id, today, [taskIds[0]], admin.id);
  const alerts = watchAlerts();
  openTasksApp();
  await screen.findAllByRole('checkbox', { name: /^Mark as done: / }, LOADED);
  // Another admin's phone got there first.
  await serviceClient().from('scheduled_tasks').update({ status: 'submitted' }).eq('id', id);

  fireEvent.press(doneChecks()[0]);
  await waitFor(() => expect(alerts.messages()).toEqual(["This task can't be marked anymore."]));
  expect(await screen.findByText('Waiting for approval', {}, LOADED)).toBeOnTheScreen();
});

test('a photo the camera delivered while the app was closed is sent at the next start, once', async () => {
  const { admin, others, taskIds } = await familyWithTasks(['Bo']);
  const [id] = await insertTasksForDay(admin.family_id, today, [taskIds[0]], others[0].id);
  const doneBy = { id: others[0].id, name: 'Bo', avatar_url: null };
  await AsyncStorage.setItem(
    PENDING_EVIDENCE_KEY,
    JSON.stringify({
      scheduledTaskId: id,
      familyId: admin.family_id,
      date: today,
      taskTitle: 'Dishes',
      doneBy,
    }),
  );
  const camera = stubCamera(null);
  camera.pendingResult = async () => [{ canceled: false, assets: [PHOTO] }];
  setCameraForTesting(camera);

  openTasksApp();
  expect(await screen.findByText('Photo recovered and sent: Dishes', {}, LOADED)).toBeOnTheScreen();
  const row = await eventually(async () => {
    const current = await rowOf(id);
    expect(current.status).toBe('completed');
    return current;
  });
  expect(row).toMatchObject({
    assigned_to: doneBy.id,
    evidence_url: expect.stringMatching(`^${admin.family_id}/${id}/`),
  });
  expect(await AsyncStorage.getItem(PENDING_EVIDENCE_KEY)).toBeNull();
});

test('each review card follows its own review: one still on its way stays busy, and its refusal is shown', async () => {
  const { admin, taskIds } = await familyWithTasks([]);
  await setFamilyRules(admin.family_id, { require_admin_approval: true });
  const { client: leoPhone } = await joinAsMember(admin.family_id, 'Leo');
  const [first, second] = await insertTasksForDay(admin.family_id, today, taskIds.slice(0, 2));
  for (const id of [first, second]) {
    const { error } = await leoPhone.rpc('complete_task', {
      p_scheduled_task_id: id,
      p_evidence_url: null,
      p_done_by: null,
    });
    if (error) throw error;
  }
  // The review of the first card is held on its way.
  let sendFirst!: () => void;
  const firstHeld = new Promise<void>((resolve) => (sendFirst = resolve));
  const send = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).includes('/rpc/review_task') && String(init?.body).includes(first)) {
      await firstHeld;
    }
    return send(input, init);
  });
  const alerts = watchAlerts();

  openTasksApp();
  const approveButtons = () => screen.queryAllByRole('button', { name: 'Approve' });
  await waitFor(() => expect(approveButtons()).toHaveLength(2), LOADED);
  fireEvent.press(approveButtons()[0]);
  fireEvent.press(approveButtons()[1]);

  // The second review went through while the first is still on its way.
  await eventually(async () => expect((await rowOf(second)).status).toBe('completed'));
  await waitFor(() => expect(approveButtons()).toHaveLength(1), LOADED);
  expect(approveButtons()[0]).toBeBusy();

  // Meanwhile another admin's phone rejected it, so the held approval is refused when it
  // arrives. (Had that phone approved it, the approval would be done as asked, a success.)
  await serviceClient().from('scheduled_tasks').update({ status: 'rejected' }).eq('id', first);
  sendFirst();
  await waitFor(
    () => expect(alerts.messages()).toEqual(["This task can't be marked anymore."]),
    LOADED,
  );
  await waitFor(() => expect(approveButtons()).toEqual([]), LOADED);
});
