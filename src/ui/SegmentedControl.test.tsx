import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedControl } from './SegmentedControl';

const OPTIONS = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Week' },
] as const;

test.each([
  ['week', ['Week']],
  ['month', []],
  [null, []],
])('value %j selects %j', (value, selected) => {
  render(<SegmentedControl options={OPTIONS} value={value as 'week'} onChange={jest.fn()} />);
  expect(screen.getAllByRole('tab')).toHaveLength(2);
  const chosen = screen.queryAllByRole('tab', { selected: true });
  expect(chosen).toHaveLength(selected.length);
  selected.forEach((label, i) => expect(chosen[i]).toHaveTextContent(label));
});

test('every segment, the selected one too, reports its value', () => {
  const onChange = jest.fn();
  render(<SegmentedControl options={OPTIONS} value="today" onChange={onChange} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Week' }));
  expect(onChange.mock.calls).toEqual([['today'], ['week']]);
});
