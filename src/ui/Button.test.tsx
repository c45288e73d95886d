import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont } from './AppIcon';
import { Button } from './Button';

// Icons draw only once their font is loaded; loading it up front keeps renders synchronous.
beforeAll(() => loadIconFont());

test('a loading button is busy, disabled, shows no label and ignores presses', () => {
  const onPress = jest.fn();
  render(<Button title="Save" loading onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Save' });
  expect(button).toBeBusy();
  expect(button).toBeDisabled();
  expect(screen.queryByText('Save')).toBeNull();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('a disabled button ignores presses but is not busy', () => {
  const onPress = jest.fn();
  render(<Button title="Save" disabled onPress={onPress} />);
  const button = screen.getByRole('button', { name: 'Save' });
  expect(button).toBeDisabled();
  expect(button).not.toBeBusy();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

test('an enabled button shows its label and reports a press', () => {
  const onPress = jest.fn();
  render(<Button title="Save" icon="content-save-outline" onPress={onPress} />);
  expect(screen.getByText('Save')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
