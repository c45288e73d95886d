import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont } from './AppIcon';
import { Chip } from './Chip';

beforeAll(() => loadIconFont());

test.each([true, false])('a chip reports selected=%s and keeps no state of its own', (selected) => {
  const onPress = jest.fn();
  render(<Chip label="Mine" icon="account-outline" selected={selected} onPress={onPress} />);
  const chip = screen.getByRole('button', { name: 'Mine', selected });
  fireEvent.press(chip);
  fireEvent.press(chip);
  expect(onPress).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Mine', selected })).toBeOnTheScreen();
});
