import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import i18n from '../i18n';
import { COMPACT_PANEL_HEIGHT, SelectionPanel } from './SelectionPanel';

const WINDOW = Dimensions.get('window');
const setWindowHeight = (height: number) =>
  act(() => Dimensions.set({ window: { ...WINDOW, height }, screen: { ...WINDOW, height } }));

beforeAll(() => i18n.changeLanguage('en'));
afterEach(() => setWindowHeight(WINDOW.height));

// The same actions by the same names, whichever shape the window gives the panel.
test.each([
  ['a tall window: the full panel', COMPACT_PANEL_HEIGHT + 100, true],
  ['a 640 px window: one row of icon actions', 640, false],
])('%s', (_case, height, labelsShown) => {
  setWindowHeight(height);
  const actions = { onCancel: jest.fn(), onMark: jest.fn(), onRemove: jest.fn() };
  render(<SelectionPanel count={2} points={5} admin removing={false} {...actions} />);

  expect(screen.getByText('2 selected')).toBeOnTheScreen();
  expect(screen.getByText('5 pts')).toBeOnTheScreen();
  expect(screen.queryByText('Mark as done') !== null).toBe(labelsShown);
  for (const [name, action] of [
    ['Cancel', actions.onCancel],
    ['Mark as done', actions.onMark],
    ['Remove from today', actions.onRemove],
  ] as const) {
    fireEvent.press(screen.getByRole('button', { name }));
    expect(action).toHaveBeenCalledTimes(1);
  }
});

test('in one row too, nothing chosen leaves the actions off and says what to do', () => {
  setWindowHeight(640);
  render(
    <SelectionPanel
      count={0}
      points={0}
      admin={false}
      removing={false}
      onCancel={jest.fn()}
      onMark={jest.fn()}
      onRemove={jest.fn()}
    />,
  );
  expect(screen.getByText('Tap the tasks you want to mark.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Mark as done' })).toBeDisabled();
  expect(screen.queryByRole('button', { name: 'Remove from today' })).toBeNull();
});
