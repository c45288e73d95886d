// Bonus points and the points list against the local backend: the list's total is the member's
// points in the standings, whatever mix of tasks, corrections and bonuses made it.
import '../../testing/localBackend';

import { supabase } from '../../backend/supabase';
import { ledgerOf } from '../../points/ledgerRules';
import { activeCycleId, creditMember } from '../../testing/cycleFixtures';
import {
  addManagedMember,
  builtInTaskIds,
  familyToday,
  insertTasksForDay,
  signInAsNewAdmin,
  type TestMember,
} from '../../testing/taskFixtures';
import { fetchLeaderboard } from '../challenge/api';
import { annulTask, completeTask, undoCompletion } from '../tasks/api';
import { cancelBonus, fetchMemberLedger, giveBonus } from './api';

jest.setTimeout(30_000);

let admin: TestMember;
let bo: TestMember;

beforeAll(async () => {
  admin = await signInAsNewAdmin('Casa Puntos');
  bo = await addManagedMember('Bo');
});

test('the list of the week: tasks, corrections and bonuses, in order, adding up to the standings', async () => {
  const cycleId = await activeCycleId(admin.family_id);
  const first = await creditMember(admin.family_id, bo.id);
  const [cancelledTask] = await insertTasksForDay(
    admin.family_id,
    familyToday(),
    await builtInTaskIds(1),
  );
  await completeTask({ scheduledTaskId: cancelledTask, evidencePath: null, doneBy: bo.id });
  await annulTask(cancelledTask);
  const id = crypto.randomUUID();
  await giveBonus({ id, userId: bo.id, amount: 3, reason: 'Helped grandma' });
  await giveBonus({ id, userId: bo.id, amount: 3, reason: 'Helped grandma' });
  const penalty = crypto.randomUUID();
  await giveBonus({ id: penalty, userId: bo.id, amount: -2, reason: 'Shouting' });
  await cancelBonus(penalty);

  const ledger = ledgerOf(await fetchMemberLedger(cycleId, bo.id), 'en');
  expect(ledger.rows.map((row) => [row.kind, row.amount, row.maker, row.cancellable])).toEqual([
    ['task', first, 'Admin', false],
    ['task', expect.any(Number), 'Admin', false],
    ['cancelled', expect.any(Number), 'Admin', false],
    ['bonus', 3, 'Admin', true],
    ['penalty', -2, 'Admin', false],
    ['bonusCancelled', 2, 'Admin', false],
  ]);
  expect(ledger.rows[3].label).toBe('Helped grandma');
  const standing = (await fetchLeaderboard(cycleId)).find((entry) => entry.user_id === bo.id);
  expect(ledger.total).toBe(first + 3);
  expect(standing?.points).toBe(ledger.total);
});

test('the marker undoes a mark; a second undo is a success', async () => {
  const [taskId] = await insertTasksForDay(admin.family_id, familyToday(), await builtInTaskIds(1));
  await completeTask({ scheduledTaskId: taskId, evidencePath: null, doneBy: null });
  await undoCompletion(taskId);
  await undoCompletion(taskId);
  const { data } = await supabase
    .from('scheduled_tasks')
    .select('status')
    .eq('id', taskId)
    .single();
  expect(data?.status).toBe('pending');
});
