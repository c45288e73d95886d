import { render, screen } from '@testing-library/react-native';

import { colors } from './theme';
import { Toggle } from './Toggle';

test('the switch draws in the app’s colours and keeps its name', () => {
  render(<Toggle aria-label="Notifications" value onValueChange={() => undefined} />);
  // What Android's switch is given: its track for each state and its thumb.
  expect(screen.getByRole('switch', { name: 'Notifications' }).props).toMatchObject({
    trackColorForTrue: colors.accent,
    trackColorForFalse: colors.idle,
    thumbTintColor: colors.white,
  });
});
