import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen, type ScreenProps } from './Screen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderScreen(props: Omit<ScreenProps, 'children'>) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Screen
        overline="This week"
        headerRight={<Text>Right</Text>}
        headerBelow={<Text>Below</Text>}
        {...props}
      >
        <Text>Body</Text>
      </Screen>
    </SafeAreaProvider>,
  );
}

test.each<[string, Omit<ScreenProps, 'children'>, string[]]>([
  ['a side header', { title: 'Ranking' }, ['This week', 'Right', 'Below']],
  [
    'a centred header, which has no right part',
    { title: 'Ranking', centerHeader: true },
    ['This week', 'Below'],
  ],
  ['a fixed screen', { title: 'Ranking', scroll: false }, ['This week', 'Right', 'Below']],
  ['no title, which shows no header parts', {}, []],
])('%s', (_case, props, shown) => {
  renderScreen(props);
  expect(screen.getByText('Body')).toBeOnTheScreen();
  expect(screen.queryAllByRole('heading').map((h) => h.props.children)).toEqual(
    props.title ? [props.title] : [],
  );
  for (const part of ['This week', 'Right', 'Below']) {
    expect(screen.queryByText(part) !== null).toBe(shown.includes(part));
  }
});

test('on the phone, refreshing is the pull gesture: no header button', () => {
  renderScreen({ title: 'Tasks', onRefresh: () => {} });
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  expect(screen.getByText('Body')).toBeOnTheScreen();
});

test.each([
  ['above the tab bar', true, 120],
  ['without a tab bar', false, 32],
])(
  'the notice sits outside the scrolling content; what is pinned %s gets room at its end',
  (_case, tabInset, room) => {
    renderScreen({
      title: 'Tasks',
      tabInset,
      notice: <Text>Saved</Text>,
      pinned: <Text>Panel</Text>,
    });
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(within(list).queryByText('Saved')).toBeNull();
    expect(within(list).getByText('Body')).toBeOnTheScreen();

    let pinned = screen.getByText('Panel').parent;
    while (pinned && !(pinned.type === View && pinned.props.onLayout)) pinned = pinned.parent;
    const layout = { x: 0, y: 0, width: 300, height: 64 };
    fireEvent(pinned!, 'layout', { nativeEvent: { layout } });
    const content = StyleSheet.flatten(list.props.contentContainerStyle as object) as {
      paddingBottom: number;
    };
    expect(content.paddingBottom).toBe(room + 64);
  },
);
