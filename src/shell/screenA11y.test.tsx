import { Stack, Tabs, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import i18n from '../i18n';
import { routeTitleKey, screenBelow, shownRouteName } from './routeTitles';
import { backButtonOptions, shownOnlyLayout } from './screenA11y';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function AppStack() {
  const { t } = useTranslation();
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Stack screenOptions={(props) => backButtonOptions(t)(props)} screenLayout={shownOnlyLayout}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack>
    </SafeAreaProvider>
  );
}

function TasksTab() {
  const router = useRouter();
  return (
    <Text role="button" onPress={() => router.push('/task-history')}>
      Open the history
    </Text>
  );
}

// The app's shape in small: tabs under a stack, and a screen the stack pushes over them.
const openApp = (path: string) =>
  renderRouter(
    {
      _layout: AppStack,
      '(tabs)/_layout': () => <Tabs screenLayout={shownOnlyLayout} />,
      '(tabs)/index': () => <Text>The ranking</Text>,
      '(tabs)/tasks': TasksTab,
      'task-history': () => <Text>The history</Text>,
    },
    { initialUrl: path },
  );

afterEach(() => act(() => i18n.changeLanguage('en')));

test.each([
  ['en', 'Back to Tasks'],
  ['es', 'Volver a Tareas'],
])('a back button names the screen it returns to (%s)', async (language, name) => {
  await act(() => i18n.changeLanguage(language));
  openApp('/tasks');
  fireEvent.press(screen.getByRole('button', { name: 'Open the history' }));
  expect(await screen.findByText('The history')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name }));
  expect(await screen.findByRole('button', { name: 'Open the history' })).toBeOnTheScreen();
});

/** How the nearest screen around an element tells screen readers to treat what it holds. */
function screenReach(element: ReactTestInstance): string | undefined {
  for (let node: ReactTestInstance | null = element; node; node = node.parent)
    if (typeof node.type === 'string' && node.props.importantForAccessibility)
      return node.props.importantForAccessibility;
  return undefined;
}

test('a screen not shown is out of reach for screen readers, and comes back when shown', async () => {
  openApp('/tasks');
  const tab = () => screen.getByText('Open the history', { includeHiddenElements: true });
  expect(screenReach(tab())).toBe('auto');
  fireEvent.press(screen.getByRole('button', { name: 'Open the history' }));
  await screen.findByText('The history');
  // The tab under the pushed screen is still drawn, hidden with all it holds.
  expect(screenReach(tab())).toBe('no-hide-descendants');
  expect(screen.queryByRole('button', { name: 'Open the history' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back to Tasks' }));
  expect(await screen.findByRole('button', { name: 'Open the history' })).toBeOnTheScreen();
  expect(screenReach(tab())).toBe('auto');
});

test.each([
  [['(app)', '(tabs)'], 'index', 'tabs.ranking'],
  [['(app)', '(tabs)', 'tasks'], 'tasks', 'tabs.tasks'],
  [['(app)', 'task-history'], 'task-history', 'history.title'],
  [['(onboarding)', 'welcome'], 'welcome', 'a11y.welcome'],
  [['(auth)', 'start'], 'start', null],
])('segments %j show %s, titled %s', (segments, name, key) => {
  expect(shownRouteName(segments)).toBe(name);
  expect(routeTitleKey(name)).toBe(key);
});

test('the screen below a pushed one is the tab focused under it, or the stack screen before', () => {
  const tabs = {
    key: 'tabs',
    name: '(tabs)',
    state: { index: 1, routes: [{ name: 'index' }, { name: 'tasks' }] },
  };
  expect(screenBelow([tabs, { key: 'h', name: 'task-history' }], 'h')).toBe('tasks');
  expect(
    screenBelow(
      [
        { key: 't', name: '(tabs)' },
        { key: 'h', name: 'help' },
      ],
      'h',
    ),
  ).toBe('index');
  expect(screenBelow([tabs], 'tabs')).toBeNull();
});
