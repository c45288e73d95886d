import { render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import i18n from '../i18n';
import { AllDoneCelebration } from './AllDoneCelebration';

beforeAll(() => i18n.changeLanguage('en'));
afterEach(() => jest.restoreAllMocks());

test.each([
  { reduced: false, animations: 1 },
  { reduced: true, animations: 0 },
])('says all done, and moves only without reduced motion: %o', async ({ reduced, animations }) => {
  const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  const timing = jest.spyOn(Animated, 'timing');
  render(<AllDoneCelebration />);
  expect(screen.getByRole('status')).toHaveTextContent('All done, well done! 🎉');
  await waitFor(() => expect(asked).toHaveBeenCalled());
  await waitFor(() => expect(timing).toHaveBeenCalledTimes(animations));
  // Nothing starts later either.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(timing).toHaveBeenCalledTimes(animations);
});
