import type { MemberRow } from '../data/family/types';
import { taskRow } from '../tasks/testRows';
import { dayProgress, screenMembers, tasksOf } from './screenRules';

const member = (id: string, role: 'admin' | 'member', kind: 'person' | 'device'): MemberRow =>
  ({ id, role, kind, name: id }) as MemberRow;

test('the picker shows members who are not admins, never a screen', () => {
  const rows = [
    member('ana', 'admin', 'person'),
    member('leo', 'member', 'person'),
    member('fridge', 'member', 'device'),
  ];
  expect(screenMembers(rows).map((m) => m.id)).toEqual(['leo']);
});

test("a member's day holds their tasks and open tasks for anyone", () => {
  const tasks = [
    taskRow({ id: 'mine', assigned_to: 'leo' }),
    taskRow({ id: 'mine-done', assigned_to: 'leo', status: 'submitted' }),
    taskRow({ id: 'anyone', assigned_to: null }),
    taskRow({ id: 'anyone-done', assigned_to: null, status: 'completed' }),
    taskRow({ id: 'other', assigned_to: 'kim' }),
    taskRow({ id: 'expired', assigned_to: 'leo', status: 'expired' }),
  ];
  expect(tasksOf('leo', tasks).map((t) => t.id)).toEqual(['mine', 'mine-done', 'anyone']);
  expect(dayProgress('leo', tasks)).toEqual({ done: 1, total: 3 });
});
