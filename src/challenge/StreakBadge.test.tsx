import { render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import i18n from '../i18n';
import { StreakBadge } from './StreakBadge';

// Loaded first, as on a device, so the icon does not redraw once the font arrives.
beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

test('no streak draws nothing', () => {
  const { toJSON } = render(<StreakBadge days={0} />);
  expect(toJSON()).toBeNull();
});

test.each([
  [1, '1 day in a row'],
  [4, '4 days in a row'],
])('%i days show the number, read as "%s"', (days, label) => {
  render(<StreakBadge days={days} />);
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.getByText(String(days))).toBeTruthy();
});
