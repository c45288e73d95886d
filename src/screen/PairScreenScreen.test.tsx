import '../testing/localBackend';

import { fireEvent, screen } from 'expo-router/testing-library';

import { supabase } from '../backend/supabase';
import { createScreenPairing } from '../data/screens/api';
import { eventually, LOADED, openScreens } from '../tasks/screenTesting';
import { PairScreenScreen } from './PairScreenScreen';
import { familyWithChild, SCREEN_PIN } from './screenTesting';

jest.setTimeout(60_000);

test('the code form: ready at eight characters, a wrong code said, the right one pairs', async () => {
  const family = await familyWithChild();
  const code = await createScreenPairing({ name: 'Fridge', pin: SCREEN_PIN });
  await supabase.auth.signOut({ scope: 'local' });
  const { data } = await supabase.auth.signInAnonymously();
  openScreens({ 'pair-screen': PairScreenScreen }, '/pair-screen');

  const field = screen.getByLabelText('Pairing code');
  const pair = () => screen.getByRole('button', { name: 'Pair this screen' });
  fireEvent.changeText(field, 'abcd-ef');
  expect(pair()).toBeDisabled();
  fireEvent.changeText(field, 'zzzz-zzzz');
  expect(field.props.value).toBe('ZZZZ-ZZZZ');
  fireEvent.press(pair());
  await screen.findByText("That pairing code doesn't exist or has expired.", {}, LOADED);

  fireEvent.changeText(field, `${code.slice(0, 4)}-${code.slice(4)}`);
  fireEvent.press(pair());
  await eventually(async () => {
    const { data: row } = await supabase
      .from('users')
      .select('kind, family_id')
      .eq('auth_user_id', data.user!.id)
      .single();
    expect(row).toEqual({ kind: 'device', family_id: family.admin.family_id });
  });
});
