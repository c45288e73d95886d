// The 60-day read of member stats against the local backend, in small pages.
import '../../testing/localBackend';

import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
} from '../../testing/taskFixtures';
import { fetchRecentAssignments } from './api';

jest.setTimeout(30_000);

test('every assigned task of the window comes back across pages, newest day first', async () => {
  const admin = await signInAsNewAdmin('Casa Rachas');
  const kid = await addManagedMember('Kid');
  const [taskId] = await builtInTaskIds(1);
  for (const offset of [0, -1, -2, -3])
    await insertTasksForDay(admin.family_id, familyToday(offset), [taskId, taskId], kid.id);
  // Outside the window, and nobody's: neither is read.
  await insertTasksForDay(admin.family_id, familyToday(-9), [taskId], kid.id);
  await insertTasksForDay(admin.family_id, familyToday(), [taskId]);
  const requests = jest.spyOn(globalThis, 'fetch');

  const rows = await fetchRecentAssignments(admin.family_id, familyToday(-3), 3);

  expect(rows).toHaveLength(8);
  expect(rows.every((row) => row.assigned_to === kid.id && row.status === 'pending')).toBe(true);
  expect(rows.map((row) => row.date)).toEqual(
    [0, 0, -1, -1, -2, -2, -3, -3].map((offset) => familyToday(offset)),
  );
  // Two full pages, and a short one that ends the read.
  expect(requests).toHaveBeenCalledTimes(3);
  requests.mockRestore();
});
