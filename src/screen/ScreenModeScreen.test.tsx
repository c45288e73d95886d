import '../testing/localBackend';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { fireEvent, screen } from 'expo-router/testing-library';

import { PENDING_EVIDENCE_KEY } from '../data/evidence/api';
import { setCameraForTesting } from '../platform/camera';
import {
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  setFamilyRules,
} from '../testing/taskFixtures';
import { eventually, LOADED, openScreens, PHOTO, rowOf, stubCamera } from '../tasks/screenTesting';
import { ScreenModeScreen } from './ScreenModeScreen';
import { englishTitles, familyWithChild, pairAsScreen } from './screenTesting';

jest.setTimeout(60_000);

afterEach(async () => {
  setCameraForTesting(null);
  onlineManager.setOnline(true);
  await AsyncStorage.removeItem(PENDING_EVIDENCE_KEY);
});

const openScreen = () => openScreens({ 'family-screen': ScreenModeScreen }, '/family-screen');

/** A family whose child has today's tasks, and the app's client paired as its screen. */
async function screenWithTasks(count: number, rules = {}) {
  const family = await familyWithChild();
  await setFamilyRules(family.admin.family_id, rules);
  const taskIds = await builtInTaskIds(count);
  const rows = await insertTasksForDay(
    family.admin.family_id,
    familyToday(),
    taskIds,
    family.kim.id,
  );
  const titles = await englishTitles(taskIds);
  await pairAsScreen();
  return { ...family, rows, titles };
}

test('the picker names each child with their day, never an admin; a child marks their task', async () => {
  const { rows, titles } = await screenWithTasks(2, { require_admin_approval: true });
  openScreen();

  const kim = await screen.findByRole('button', { name: 'Kim, 0 of 2 tasks done today' }, LOADED);
  expect(screen.getByRole('heading', { name: 'Who are you?' })).toBeTruthy();
  // The running week, as the Ranking shows it.
  await screen.findByText(/^Week ends in /, {}, LOADED);
  expect(screen.queryByRole('button', { name: /^Admin,/ })).toBeNull();
  expect(screen.getByRole('button', { name: 'Leave the screen mode' })).toBeTruthy();

  fireEvent.press(kim);
  expect(screen.getByRole('heading', { name: "Kim's tasks today" })).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: `Mark ${titles[0]} as done` }));
  // The family requires approval, so the screen's completion waits for an admin.
  await screen.findByRole('checkbox', { name: `${titles[0]}, done`, checked: true }, LOADED);
  await eventually(async () => expect((await rowOf(rows[0])).status).toBe('submitted'));
  expect(screen.getByRole('checkbox', { name: `Mark ${titles[1]} as done` })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Back to everyone' }));
  await screen.findByRole('button', { name: 'Kim, 1 of 2 tasks done today' }, LOADED);
});

test.each([
  {
    name: 'a photo taken goes with the completion, which waits for an admin',
    camera: () => stubCamera(PHOTO),
    online: true,
    opened: 1,
    status: 'submitted',
    message: null,
  },
  {
    name: 'no photo back leaves the task open and says so',
    camera: () => stubCamera(null),
    online: true,
    opened: 1,
    status: 'pending',
    message: 'The photo did not arrive. Mark the task again and retake the photo.',
  },
  {
    name: 'without a connection the camera stays closed',
    camera: () => stubCamera(PHOTO),
    online: false,
    opened: 0,
    status: 'pending',
    message: 'You need a connection to upload the proof photo.',
  },
])('a task that needs a photo: $name', async ({ camera, online, opened, status, message }) => {
  const { rows, titles } = await screenWithTasks(1, { require_photo_evidence: true });
  const device = camera();
  setCameraForTesting(device);
  openScreen();
  // Named with the day's count only once the tasks have arrived.
  fireEvent.press(
    await screen.findByRole('button', { name: 'Kim, 0 of 1 tasks done today' }, LOADED),
  );
  const check = screen.getByRole('checkbox', { name: `Mark ${titles[0]} as done` });
  onlineManager.setOnline(online);
  fireEvent.press(check);

  if (message) await screen.findByText(message, {}, LOADED);
  else await screen.findByRole('checkbox', { name: `${titles[0]}, done` }, LOADED);
  onlineManager.setOnline(true);
  expect(device.opened).toHaveBeenCalledTimes(opened);
  await eventually(async () => {
    const row = await rowOf(rows[0]);
    expect([row.status, row.evidence_url !== null]).toEqual([status, status === 'submitted']);
  });
});
