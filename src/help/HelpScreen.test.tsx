import '../testing/localBackend';

import { screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '../backend/supabase';
import i18n from '../i18n';
import { useMe } from '../session/useMe';
import { LOADED, openScreens, press } from '../tasks/screenTesting';
import { signInAsNewAdmin } from '../testing/taskFixtures';
import { HelpScreen } from './HelpScreen';

jest.setTimeout(60_000);

// Beside the screen, the role of the member it read, so a test knows when that has loaded.
function HelpWithRole() {
  const role = useMe().data?.role;
  return (
    <>
      <HelpScreen />
      {role ? <Text>role: {role}</Text> : null}
    </>
  );
}
const open = (path: string) =>
  openScreens({ index: () => <Text>Tasks</Text>, help: HelpWithRole }, path);
const question = (id: string) => i18n.t(`help.faq.${id}.q`);
const answer = (id: string) => i18n.t(`help.faq.${id}.a`);

/** The app's client as a member without admin rights, joined to a new family by its code. */
async function signInAsMember() {
  const admin = await signInAsNewAdmin();
  const { data: family } = await supabase
    .from('families')
    .select('invite_code')
    .eq('id', admin.family_id)
    .single();
  await supabase.auth.signOut();
  await supabase.auth.signInAnonymously();
  const { error } = await supabase.rpc('join_family', {
    p_invite_code: family!.invite_code,
    p_member_name: 'Leo',
    p_avatar_url: null,
    p_locale: 'en',
  });
  if (error) throw error;
}

test('the intro is the lead and the guide alone, and its finish closes it', async () => {
  await signInAsNewAdmin();
  const app = open('/help?intro=1');
  expect(await screen.findByText(i18n.t('help.introLead'))).toBeTruthy();
  expect(screen.queryByText('FAQ')).toBeNull();
  for (let step = 2; step <= 5; step++) press('Next');
  press("Let's go!");
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(screen.getByText('Tasks')).toBeTruthy();
});

test('an admin gets both lists, each keeping its own open question', async () => {
  await signInAsNewAdmin();
  open('/help');
  await screen.findByText('For admins', {}, LOADED);
  expect(screen.queryByText(i18n.t('help.introLead'))).toBeNull();
  expect(screen.getByText('FAQ')).toBeTruthy();
  for (let step = 2; step <= 5; step++) press('Next');
  expect(screen.queryByRole('button', { name: "Let's go!" })).toBeNull();

  press(question('earn'));
  press(question('schedule'));
  expect(screen.getByText(answer('earn'))).toBeTruthy();
  expect(screen.getByText(answer('schedule'))).toBeTruthy();
  press(question('fix'));
  expect(screen.getByText(answer('earn'))).toBeTruthy();
  expect(screen.queryByText(answer('schedule'))).toBeNull();
});

test('a member gets the questions for everybody only', async () => {
  await signInAsMember();
  open('/help');
  await screen.findByText('role: member', {}, LOADED);
  expect(screen.getByText(question('settings'))).toBeTruthy();
  expect(screen.queryByText('For admins')).toBeNull();
  expect(screen.queryByText(question('schedule'))).toBeNull();
});
