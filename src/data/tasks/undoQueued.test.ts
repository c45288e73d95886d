// Undoing a completion that never left the phone: it is taken out of the queue, its row shows
// open again, and nothing goes to the backend.
import { MutationObserver } from '@tanstack/react-query';

import { setDeviceOnline } from '../../testing/network';
import { createQueryClient } from '../queryClient';
import { queryKeys } from '../queryKeys';
import { completeTaskMutationKey, dropQueuedCompletion } from './completion';
import type { CompletionRequest, ScheduledTask } from './types';

afterEach(() => setDeviceOnline(true));

test('an undo offline drops the queued completion and puts the row back', async () => {
  const client = createQueryClient();
  client.mount();
  const key = queryKeys.tasksForDate('fam', '2026-01-05');
  const row = { id: 'task', status: 'pending', assigned_to: null, assignee: null } as ScheduledTask;
  client.setQueryData(key, [row]);
  setDeviceOnline(false);
  const request: CompletionRequest = {
    scheduledTaskId: 'task',
    familyId: 'fam',
    date: '2026-01-05',
    evidencePath: null,
    doneBy: null,
    optimisticStatus: 'completed',
  };
  void new MutationObserver<unknown, Error, CompletionRequest>(client, {
    mutationKey: completeTaskMutationKey,
  })
    .mutate(request)
    .catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(client.getQueryData<ScheduledTask[]>(key)?.[0].status).toBe('completed');

  expect(dropQueuedCompletion(client, 'other')).toBe(false);
  expect(dropQueuedCompletion(client, 'task')).toBe(true);
  expect(client.getMutationCache().findAll({ mutationKey: completeTaskMutationKey })).toEqual([]);
  expect(client.getQueryData<ScheduledTask[]>(key)?.[0].status).toBe('pending');
  client.unmount();
  client.clear();
});
