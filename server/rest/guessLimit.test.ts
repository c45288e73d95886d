// Invite codes are short, so guessing them is limited: failed joins count per user and per
// client address, and past the limit even the right code waits for the window to pass.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { requestFrom } from '../http/testRequest';
import {
  createFamily,
  newClient,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../realtime/familyFixtures';

const LIMIT = 3;
let backend: LocalBackend;
let admin: Member;
let inviteCode: string;

before(async () => {
  backend = await startLocalBackend({ JOIN_ATTEMPT_LIMIT: String(LIMIT) });
  admin = await createFamily(backend, 'Admin');
  const { data } = await admin.client
    .from('families')
    .select('invite_code')
    .eq('id', admin.familyId)
    .single();
  inviteCode = data!.invite_code as string;
});
after(() => backend?.stop());

async function newUser(): Promise<string> {
  const { data } = await newClient(backend).auth.signInAnonymously();
  return data.session!.access_token;
}

const join = (from: string, token: string, code: string) =>
  requestFrom(from, `${backend.url}/rest/v1/rpc/join_family`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    body: { p_invite_code: code, p_member_name: 'Guess' },
  });

it('refuses joins past the limit of failures per user and per address, with TOO_MANY_ATTEMPTS', async () => {
  const guesser = await newUser();
  for (let i = 0; i < LIMIT; i++) {
    const wrong = await join('127.0.0.1', guesser, 'ZZZZZ2');
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.message, 'INVALID_INVITE_CODE');
  }
  const blocked = await join('127.0.0.1', guesser, inviteCode);
  assert.equal(blocked.status, 429);
  assert.equal(blocked.body.message, 'TOO_MANY_ATTEMPTS');
  assert.ok(Number(blocked.headers['retry-after']) > 0);
  // The same user from elsewhere, and someone else from the same address, wait too.
  assert.equal((await join('127.0.0.3', guesser, inviteCode)).status, 429);
  assert.equal((await join('127.0.0.1', await newUser(), inviteCode)).status, 429);
  // Nobody else is held up.
  const other = await join('127.0.0.2', await newUser(), inviteCode);
  assert.equal(other.status, 200, JSON.stringify(other.body));
  assert.equal(other.body.family_id, admin.familyId);
});

it('limits wrong pairing codes of family screens the same way', async () => {
  const { data: code } = await admin.client.rpc('create_screen_pairing', {
    p_name: 'Nevera',
    p_pin: '2468',
  });
  const pair = (from: string, token: string, guess: string) =>
    requestFrom(from, `${backend.url}/rest/v1/rpc/pair_family_screen`, {
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
      body: { p_code: guess },
    });
  const guesser = await newUser();
  for (let i = 0; i < LIMIT; i++) {
    const wrong = await pair('127.0.0.4', guesser, 'ZZZZZZZZ');
    assert.equal(wrong.body.message, 'INVALID_PAIRING_CODE');
  }
  assert.equal(
    (await pair('127.0.0.4', guesser, code as string)).body.message,
    'TOO_MANY_ATTEMPTS',
  );
  const paired = await pair('127.0.0.5', await newUser(), code as string);
  assert.equal(paired.status, 200, JSON.stringify(paired.body));
  assert.equal(paired.body.kind, 'device');
});
