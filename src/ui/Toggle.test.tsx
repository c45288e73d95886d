import { render, screen } from '@testing-library/react-native';

import { colors } from './theme';
import { Toggle } from './Toggle';

test('the switch draws in the app’s colours and keeps its name', () => {
  render(<Toggle aria-label="Notifications" value onValueChange={() => undefined} />);
  const toggle = screen.getByRole('switch', { name: 'Notifications' });
  expect(toggle.props.onTintColor ?? toggle.props.trackColor?.true).toBe(colors.accent);
  expect(toggle.props.thumbTintColor ?? toggle.props.thumbColor).toBe(colors.white);
});
