// The webhooks screen on the local backend: an admin adds a hook and sees its secret once; a
// refused address says why; the hook can be turned off and deleted.
import '../testing/localBackend';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { LOADED, openScreens, watchAlerts } from '../tasks/screenTesting';
import { signInAsNewAdmin } from '../testing/taskFixtures';
import { WebhooksScreen } from './WebhooksScreen';

jest.setTimeout(60_000);
afterEach(() => jest.restoreAllMocks());

test('an admin adds a hook, sees its secret once, turns it off and deletes it', async () => {
  await signInAsNewAdmin('Casa Webhooks');
  const alerts = watchAlerts();
  openScreens({ webhooks: WebhooksScreen }, '/webhooks');
  await screen.findByText('Nothing sent yet.', {}, LOADED);

  fireEvent.changeText(
    await screen.findByLabelText('Address', {}, LOADED),
    'https://127.0.0.1/hook',
  );
  fireEvent.press(screen.getAllByRole('button', { name: 'Add webhook' }).at(-1)!);
  await waitFor(() => expect(alerts.messages()).toHaveLength(1), LOADED);
  expect(screen.queryByTestId('webhook-secret')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Address'), 'https://hooks.example.com/zr');
  fireEvent.press(screen.getByRole('checkbox', { name: 'Week closed' }));
  fireEvent.press(screen.getAllByRole('button', { name: 'Add webhook' }).at(-1)!);
  const secret = await screen.findByTestId('webhook-secret', {}, LOADED);
  expect(String(secret.props.children)).toMatch(/^whsec_[0-9a-f]{64}$/);
  await screen.findByText('https://hooks.example.com/zr', {}, LOADED);
  expect(screen.getByText('Task done · Week closed')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(screen.queryByTestId('webhook-secret')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Turn off' }));
  await screen.findByText('Off.', {}, LOADED);
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  act(() => alerts.answer('Delete'));
  await waitFor(
    () => expect(screen.queryByText('https://hooks.example.com/zr')).toBeNull(),
    LOADED,
  );
});
