// Routing a tapped notification inside a family area of its own, with the taps coming from a
// stand-in phone. Each test taps a notification of its own: the handled one is remembered for
// the life of the process.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { setNotificationsForTesting } from '../platform/notifications';
import { fakeNotifications, type FakeNotifications } from '../testing/fakeNotifications';
import { NOTIFICATION_PATHS } from './notificationRouting';
import { useNotificationNavigation } from './useNotificationNavigation';

function FamilyArea() {
  useNotificationNavigation();
  return <Stack />;
}

const ROUTES = {
  '(app)/_layout': FamilyArea,
  '(app)/index': () => <Text>Ranking</Text>,
  '(app)/tasks': () => <Text>Tasks</Text>,
  '(app)/help': () => <Text>Help</Text>,
};

let phone: FakeNotifications;
let taps = 0;
const tap = (data: Record<string, unknown>) => {
  const id = `notification-${++taps}`;
  act(() => phone.tap({ id, data }));
  return id;
};
const enterFamilyArea = () => renderRouter(ROUTES, { initialUrl: '/' });
const clears = () => phone.calls.filter((call) => call === 'clearLastResponse').length;

beforeEach(() => {
  phone = fakeNotifications();
  setNotificationsForTesting(phone);
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => setNotificationsForTesting(null));

test('a tap opens its path on top, once, and is cleared', async () => {
  const app = enterFamilyArea();
  const id = tap({ url: '/tasks' });
  expect(app.getPathname()).toBe('/tasks');
  expect(clears()).toBe(1);

  act(() => router.back());
  act(() => phone.tap({ id, data: { url: '/tasks' } }));
  expect(app.getPathname()).toBe('/');
  expect(clears()).toBe(1);
});

test('a path keeps its parameters', () => {
  const app = enterFamilyArea();
  tap({ url: '/help?intro=1' });
  expect(app.getPathname()).toBe('/help');
  expect(app.getSearchParams()).toEqual({ intro: '1' });
});

test.each([
  ['no url', {}],
  ['a url that is no text', { url: 42 }],
  ['another site', { url: 'https://example.com/tasks' }],
  ['a protocol-relative address', { url: '//example.com/tasks' }],
  ['a scheme link', { url: 'zodirerorivo://tasks' }],
  ['a relative path', { url: 'tasks' }],
  ['a path the app does not have', { url: '/admin' }],
  ['a path outside the family area', { url: '/sign-in' }],
])('%s opens nothing and is still handled', (_case, data) => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  const app = enterFamilyArea();
  tap(data);
  expect(app.getPathname()).toBe('/');
  expect(openURL).not.toHaveBeenCalled();
  expect(clears()).toBe(1);
});

test('a family area shown again does not reopen a tap whose clearing failed', () => {
  phone.failClear = true;
  const first = enterFamilyArea();
  tap({ url: '/tasks' });
  expect(first.getPathname()).toBe('/tasks');
  first.unmount();

  // The phone still reports that tap as the last one.
  const second = enterFamilyArea();
  expect(second.getPathname()).toBe('/');
});

test('a tap that started the app opens its path when the family area is shown', () => {
  phone.tap({ id: `notification-${++taps}`, data: { url: '/tasks' } });
  const app = enterFamilyArea();
  expect(app.getPathname()).toBe('/tasks');
  expect(clears()).toBe(1);
});

test.each([...NOTIFICATION_PATHS])('%s is a screen of the family area', (path) => {
  const name = path === '/' ? 'index' : path.slice(1);
  const area = join(__dirname, '..', 'routes', '(app)');
  expect([join(area, `${name}.tsx`), join(area, '(tabs)', `${name}.tsx`)].some(existsSync)).toBe(
    true,
  );
});
