import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { loadIconFont } from './AppIcon';
import { ChipGroup } from './Chip';

beforeAll(() => loadIconFont());

const DAYS = [
  { value: 1, label: 'Mo' },
  { value: 3, label: 'We' },
  { value: 7, label: 'Su' },
];

test('a one-choice group is a named radio group whose chips report their value', () => {
  const onChange = jest.fn();
  render(<ChipGroup label="Challenge end" options={DAYS} value={3} onChange={onChange} />);
  // The group is not one element of its own on the phone (its chips are), so it is found by name.
  expect(screen.getByLabelText('Challenge end')).toHaveProp('role', 'radiogroup');
  expect(screen.getAllByRole('radio')).toHaveLength(3);
  expect(screen.getByRole('radio', { name: 'We', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Su', checked: false })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('radio', { name: 'Su' }));
  fireEvent.press(screen.getByRole('radio', { name: 'We' }));
  expect(onChange.mock.calls).toEqual([[7], [3]]);
});

test('a several-choice group is a group of checkboxes, each ticked on its own', () => {
  function Days() {
    const [values, setValues] = useState<number[]>([1]);
    const toggle = (day: number) =>
      setValues((now) => (now.includes(day) ? now.filter((d) => d !== day) : [...now, day]));
    return <ChipGroup multiple label="Days" options={DAYS} values={values} onToggle={toggle} />;
  }
  render(<Days />);
  expect(screen.getByLabelText('Days')).toHaveProp('role', 'group');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Su' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Mo' }));
  const ticked = screen.getAllByRole('checkbox', { checked: true });
  expect(ticked).toHaveLength(1);
  expect(ticked[0]).toHaveAccessibleName('Su');
});
