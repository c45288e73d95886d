import { render, screen } from '@testing-library/react-native';

import { loadIconFont } from './AppIcon';
import { FormError } from './FormError';

// Icons draw only once their font is loaded; loading it up front keeps renders synchronous.
beforeAll(() => loadIconFont());

test.each([[''], [null], [undefined]])(
  'an empty message (%j) renders nothing at all',
  (message) => {
    const { toJSON } = render(<FormError message={message} />);
    expect(toJSON()).toBeNull();
  },
);

test('a message is announced as an alert', () => {
  render(<FormError message="Wrong code" />);
  expect(screen.getByRole('alert')).toHaveTextContent(/Wrong code$/);
});
