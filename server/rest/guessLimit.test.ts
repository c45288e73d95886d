// Invite codes are short, so guessing them is limited: each join takes an attempt before it
// runs, per account and, at a higher limit, per client address; a failed one keeps it.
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

const PER_ACCOUNT = 3;
const PER_ADDRESS = 7;
let backend: LocalBackend;
let admin: Member;
let inviteCode: string;

before(async () => {
  backend = await startLocalBackend({
    JOIN_ATTEMPT_LIMIT: String(PER_ACCOUNT),
    JOIN_ADDRESS_ATTEMPT_LIMIT: String(PER_ADDRESS),
    AUTH_ANONYMOUS_RATE_LIMIT: '1000',
  });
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

async function failTimes(from: string, token: string, times: number) {
  for (let i = 0; i < times; i++) {
    const wrong = await join(from, token, 'ZZZZZ2');
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.message, 'INVALID_INVITE_CODE');
  }
}

it('holds an account past its failures, and not the others behind its address', async () => {
  const child = await newUser();
  await failTimes('127.0.0.11', child, PER_ACCOUNT);
  const blocked = await join('127.0.0.11', child, inviteCode);
  assert.equal(blocked.status, 429);
  assert.equal(blocked.body.message, 'TOO_MANY_ATTEMPTS');
  assert.ok(Number(blocked.headers['retry-after']) > 0);
  // The same account from elsewhere waits too.
  assert.equal((await join('127.0.0.12', child, inviteCode)).status, 429);
  // Its sibling on the same address joins with the right code, after a mistake of its own.
  const sibling = await newUser();
  await failTimes('127.0.0.11', sibling, 1);
  const joined = await join('127.0.0.11', sibling, inviteCode);
  assert.equal(joined.status, 200, JSON.stringify(joined.body));
  assert.equal(joined.body.family_id, admin.familyId);
});

it('holds an address whose accounts together failed past its limit', async () => {
  for (let failed = 0; failed < PER_ADDRESS; failed += PER_ACCOUNT) {
    await failTimes('127.0.0.21', await newUser(), Math.min(PER_ACCOUNT, PER_ADDRESS - failed));
  }
  const fresh = await newUser();
  assert.equal((await join('127.0.0.21', fresh, inviteCode)).status, 429);
  // The account was not charged for the refusal: elsewhere it joins.
  const elsewhere = await join('127.0.0.22', fresh, inviteCode);
  assert.equal(elsewhere.status, 200, JSON.stringify(elsewhere.body));
});

it('lets at most the limit of a parallel burst of 2,000 guesses reach the database', async () => {
  const guesser = await newUser();
  const replies = await Promise.all(
    Array.from({ length: 2000 }, () => join('127.0.0.31', guesser, 'ZZZZZ3')),
  );
  const statuses = new Map<number, number>();
  for (const reply of replies) statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
  assert.deepEqual(Object.fromEntries(statuses), { 400: PER_ACCOUNT, 429: 2000 - PER_ACCOUNT });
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
  for (let i = 0; i < PER_ACCOUNT; i++) {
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
