import '../../testing/localBackend';

import { supabase } from '../../backend/supabase';
import { createFamily, fetchMembers } from '../family/api';
import { fetchMe } from '../me/api';
import {
  createScreenPairing,
  fetchFamilyScreens,
  fetchScreenFamily,
  leaveFamilyScreen,
  pairFamilyScreen,
  removeFamilyScreen,
  renameFamilyScreen,
} from './api';

type Tokens = { access_token: string; refresh_token: string };

/** A new account in place of the current one, whose session stays valid for a later return. */
async function signInAnonymously(): Promise<Tokens> {
  const { data, error } = await supabase.auth.signInAnonymously();
  if (error) throw error;
  return data.session!;
}

async function useSession(tokens: Tokens): Promise<void> {
  const { error } = await supabase.auth.setSession(tokens);
  if (error) throw error;
}

afterAll(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await supabase.auth.stopAutoRefresh();
});

async function adminWithCode(pin = '2468') {
  const adminSession = await signInAnonymously();
  const admin = await createFamily({
    familyName: 'Casa',
    name: 'Ana',
    avatarUrl: '',
    locale: 'es',
  });
  const code = await createScreenPairing({ name: ' Nevera ', pin });
  return { adminSession, admin, code };
}

test('an admin pairs a tablet, lists, renames and removes it; the removed tablet reads nothing', async () => {
  const { adminSession, admin, code } = await adminWithCode();
  expect(await fetchFamilyScreens(admin.family_id)).toEqual([]);

  const tablet = await signInAnonymously();
  // Typed as read out: lower case, with a dash.
  const screen = await pairFamilyScreen({
    code: `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`,
    locale: 'en',
  });
  expect(screen).toMatchObject({ kind: 'device', family_id: admin.family_id, name: 'Nevera' });
  const family = await fetchScreenFamily();
  expect(family).toMatchObject({ id: admin.family_id, name: 'Casa' });
  expect(family).not.toHaveProperty('invite_code');
  expect((await fetchMembers(admin.family_id)).map((m) => m.name).sort()).toEqual([
    'Ana',
    'Nevera',
  ]);

  await useSession(adminSession);
  // The family's people never see the screen among its members.
  expect((await fetchMembers(admin.family_id)).map((m) => m.name)).toEqual(['Ana']);
  const [listed] = await fetchFamilyScreens(admin.family_id);
  expect(listed).toMatchObject({ member_id: screen.id, name: 'Nevera', paired_by: admin.id });
  await renameFamilyScreen({ screenId: listed.id, name: ' Cocina ' });
  expect((await fetchFamilyScreens(admin.family_id)).map((s) => s.name)).toEqual(['Cocina']);
  await removeFamilyScreen(listed.id);
  await removeFamilyScreen(listed.id);
  expect(await fetchFamilyScreens(admin.family_id)).toEqual([]);

  // Its account is gone: its session is neither renewed nor recognised.
  await expect(useSession(tablet)).rejects.toBeTruthy();
  const { data } = await supabase.auth.getUser(tablet.access_token);
  expect(data.user).toBeNull();
});

test('the PIN: a wrong one is counted, the right one leaves and ends the account', async () => {
  const { code } = await adminWithCode('13579');
  await signInAnonymously();
  const screen = await pairFamilyScreen({ code, locale: 'es' });
  expect(await leaveFamilyScreen('0000')).toBe('wrong_pin');
  expect(await leaveFamilyScreen('13579')).toBe('left');
  expect(await fetchMe(screen.auth_user_id!)).toBeNull();
});

test('a code pairs once', async () => {
  const { code } = await adminWithCode();
  await signInAnonymously();
  await pairFamilyScreen({ code, locale: 'es' });
  await signInAnonymously();
  await expect(pairFamilyScreen({ code, locale: 'es' })).rejects.toMatchObject({
    message: 'INVALID_PAIRING_CODE',
  });
});
