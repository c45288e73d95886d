import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, onlineManager, QueryClient, useIsRestoring } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CACHE_BUSTER, queryClient, QUERY_CACHE_STORAGE_KEY } from '../data/queryClient';
import { AppProviders } from './AppProviders';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const QUEUED_KEY = ['queued-test'];
const neverSettles = () => new Promise<never>(() => {});

// A device that was closed with one mutation waiting for the connection.
async function saveCopyWithQueuedMutation(variables: object) {
  onlineManager.setOnline(false);
  const before = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // Its own function never runs to an end: only the restored copy may send the mutation.
  const queued = before.getMutationCache().build(before, {
    mutationKey: QUEUED_KEY,
    mutationFn: neverSettles,
  });
  void queued.execute(variables);
  const clientState = dehydrate(before);
  before.clear();
  onlineManager.setOnline(true);
  const copy = { timestamp: Date.now(), buster: CACHE_BUSTER, clientState };
  await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, JSON.stringify(copy));
}

afterAll(() => queryClient.clear());

it('a successful restore resumes the queued mutations with their registered behaviour', async () => {
  const send = jest.fn(async (_variables: { taskId: string }) => 'sent');
  queryClient.setMutationDefaults(QUEUED_KEY, { mutationFn: send });
  await saveCopyWithQueuedMutation({ taskId: 'task-3' });

  render(
    <AppProviders>
      <Text>content</Text>
    </AppProviders>,
  );
  expect(screen.getByText('content')).toBeTruthy();
  await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  expect(send.mock.calls[0][0]).toEqual({ taskId: 'task-3' });
});

it('a queued mutation still being sent does not keep the cache restoring', async () => {
  const send = jest.fn(neverSettles);
  queryClient.setMutationDefaults(QUEUED_KEY, { mutationFn: send });
  await saveCopyWithQueuedMutation({ taskId: 'task-4' });
  function RestoreState() {
    return <Text>{useIsRestoring() ? 'restoring' : 'restored'}</Text>;
  }

  render(
    <AppProviders>
      <RestoreState />
    </AppProviders>,
  );
  await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(screen.getByText('restored')).toBeTruthy());
});
