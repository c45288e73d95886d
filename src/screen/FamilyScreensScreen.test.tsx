import '../testing/localBackend';

import { createClient } from '@supabase/supabase-js';
import { fireEvent, screen } from 'expo-router/testing-library';

import { readBackendConfig } from '../backend/config';
import { createScreenPairing, fetchFamilyScreens } from '../data/screens/api';
import { eventually, LOADED, openScreens, watchAlerts } from '../tasks/screenTesting';
import { FamilyScreensScreen } from './FamilyScreensScreen';
import { familyWithChild, SCREEN_PIN } from './screenTesting';

jest.setTimeout(60_000);
afterEach(() => jest.restoreAllMocks());

const openPage = () => openScreens({ 'family-screens': FamilyScreensScreen }, '/family-screens');

/** A tablet of its own pairs with a code the admin asked for. */
async function pairedElsewhere(name: string): Promise<void> {
  const code = await createScreenPairing({ name, pin: SCREEN_PIN });
  const { url, publishableKey } = readBackendConfig();
  const tablet = createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await tablet.auth.signInAnonymously();
  const { error } = await tablet.rpc('pair_family_screen', { p_code: code, p_locale: 'en' });
  if (error) throw error;
}

test('the pairing form asks for a name and a PIN of four digits or more, then shows a code', async () => {
  await familyWithChild();
  openPage();
  expect(await screen.findByText('No screens paired yet.', {}, LOADED)).toBeTruthy();
  expect(screen.getByLabelText('Screen name').props.value).toBe('Fridge');
  const pin = screen.getByLabelText('PIN to leave the screen mode (4 to 8 digits)');
  const ask = () => screen.getByRole('button', { name: 'Get a pairing code' });
  fireEvent.changeText(pin, '12a');
  expect(pin.props.value).toBe('12');
  expect(ask()).toBeDisabled();
  fireEvent.changeText(pin, '1234');
  fireEvent.press(ask());
  const code = await screen.findByTestId('pairing-code', {}, LOADED);
  expect(code).toHaveTextContent(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  expect(screen.getByText('Valid for 10 minutes, once.')).toBeTruthy();
});

test('a paired screen is listed by name, renamed and removed after asking', async () => {
  const family = await familyWithChild();
  await pairedElsewhere('Fridge');
  const alerts = watchAlerts();
  openPage();

  const name = await screen.findByLabelText('Rename Fridge', {}, LOADED);
  const save = () => screen.getByRole('button', { name: 'Save' });
  expect(save()).toBeDisabled();
  fireEvent.changeText(name, 'Kitchen');
  fireEvent.press(save());
  await screen.findByRole('button', { name: 'Remove Kitchen' }, LOADED);

  fireEvent.press(screen.getByRole('button', { name: 'Remove Kitchen' }));
  expect(alerts.messages()).toEqual(['Remove Kitchen? It will be signed out.']);
  alerts.answer('Remove Kitchen');
  await screen.findByText('No screens paired yet.', {}, LOADED);
  await eventually(async () =>
    expect(await fetchFamilyScreens(family.admin.family_id)).toEqual([]),
  );
});
