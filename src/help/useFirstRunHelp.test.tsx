// The first-run rule inside a family area of its own: a stack with a home screen and the help
// route, whose layout runs the rule for a family id the test can change.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FIRST_RUN_HELP_DELAY_MS, HELP_SEEN_STORAGE_KEY, useFirstRunHelp } from './useFirstRunHelp';

function FamilyArea() {
  const [familyId, setFamilyId] = useState('family-1');
  useFirstRunHelp(familyId);
  return (
    <>
      <Pressable role="button" aria-label="Other family" onPress={() => setFamilyId('family-2')} />
      <Stack />
    </>
  );
}

const ROUTES = {
  '(app)/_layout': FamilyArea,
  '(app)/index': () => <Text>Tasks</Text>,
  '(app)/help': () => <Text>Help</Text>,
  start: () => <Text>Start</Text>,
};

// The router's test renderer runs on fake timers, so the delay passes only when told.
async function enterFamilyArea() {
  const app = renderRouter(ROUTES, { initialUrl: '/' });
  await act(() => jest.advanceTimersByTimeAsync(0));
  return app;
}
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

test('a fresh device marks the intro at once and opens it after the delay', async () => {
  const app = await enterFamilyArea();
  expect(await AsyncStorage.getItem(HELP_SEEN_STORAGE_KEY)).toBe('1');
  await wait(FIRST_RUN_HELP_DELAY_MS - 1);
  expect(app.getPathname()).toBe('/');
  await wait(1);
  expect(app.getPathname()).toBe('/help');
  expect(app.getSearchParams()).toEqual({ intro: '1' });
});

test('a device that has seen it, here with a second account, does not get it', async () => {
  await AsyncStorage.setItem(HELP_SEEN_STORAGE_KEY, '1');
  const app = await enterFamilyArea();
  await wait(5 * FIRST_RUN_HELP_DELAY_MS);
  expect(app.getPathname()).toBe('/');
});

test('leaving the family area within the delay cancels the opening, and the marker stays', async () => {
  const app = await enterFamilyArea();
  await wait(FIRST_RUN_HELP_DELAY_MS / 2);
  act(() => router.replace('/start'));
  await wait(2 * FIRST_RUN_HELP_DELAY_MS);
  expect(app.getPathname()).toBe('/start');
  expect(screen.getByText('Start')).toBeTruthy();
  expect(await AsyncStorage.getItem(HELP_SEEN_STORAGE_KEY)).toBe('1');
});

test('moving to another family within the delay cancels it too', async () => {
  const app = await enterFamilyArea();
  await wait(FIRST_RUN_HELP_DELAY_MS / 2);
  fireEvent.press(screen.getByRole('button', { name: 'Other family' }));
  await wait(2 * FIRST_RUN_HELP_DELAY_MS);
  expect(app.getPathname()).toBe('/');
});

test('an unreadable marker opens nothing; an unwritable one still opens the intro', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage'));
  const first = await enterFamilyArea();
  await wait(2 * FIRST_RUN_HELP_DELAY_MS);
  expect(first.getPathname()).toBe('/');
  first.unmount();

  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage'));
  const second = await enterFamilyArea();
  await wait(FIRST_RUN_HELP_DELAY_MS);
  expect(second.getPathname()).toBe('/help');
  expect(await AsyncStorage.getItem(HELP_SEEN_STORAGE_KEY)).toBeNull();
});
