// Sign-up and sign-in on a server that confirms no address. Limits per client address, as the
// hosted auth service has them: email sign-ups and password sign-ins share one, token
// refreshes and confirmation links have their own, and other addresses are not held up. A
// taken address is refused outright here, as the hosted service does without confirmations.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { requestFrom } from '../http/testRequest';
import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';

const LIMIT = 3;
let backend: TestBackend;

before(async () => {
  backend = await startTestBackend({
    confirmEmail: false,
    env: {
      AUTH_CLIENT_RATE_LIMIT: String(LIMIT),
      AUTH_REFRESH_RATE_LIMIT: String(LIMIT),
      AUTH_VERIFY_RATE_LIMIT: String(LIMIT),
    },
  });
});
after(() => backend?.stop());

const auth = (from: string, path: string, body: unknown) =>
  requestFrom(from, `${backend.url}/auth/v1${path}`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
    body,
  });

let counter = 0;
const fresh = () => ({ email: `client${++counter}@example.com`, password: 'secret1' });

it('limits email sign-ups and password sign-ins per client address', async () => {
  const first = fresh();
  assert.equal((await auth('127.0.0.1', '/signup', first)).status, 200);
  assert.equal((await auth('127.0.0.1', '/signup', fresh())).status, 200);
  assert.equal((await auth('127.0.0.1', '/token?grant_type=password', first)).status, 200);
  // Each address is new, so only the per-client limit can refuse these.
  const refused = await auth('127.0.0.1', '/signup', fresh());
  assert.equal(refused.status, 429);
  assert.equal(refused.body.code, 'over_request_rate_limit');
  assert.equal((await auth('127.0.0.1', '/token?grant_type=password', first)).status, 429);
  assert.equal((await auth('127.0.0.2', '/token?grant_type=password', first)).status, 200);
});

it('limits token refreshes per client address', async () => {
  const session = await auth('127.0.0.4', '/signup', {});
  let token = session.body.refresh_token as string;
  for (let i = 0; i < LIMIT; i++) {
    const refreshed = await auth('127.0.0.4', '/token?grant_type=refresh_token', {
      refresh_token: token,
    });
    assert.equal(refreshed.status, 200);
    token = refreshed.body.refresh_token as string;
  }
  const refused = await auth('127.0.0.4', '/token?grant_type=refresh_token', {
    refresh_token: token,
  });
  assert.equal(refused.status, 429);
  const elsewhere = await auth('127.0.0.5', '/token?grant_type=refresh_token', {
    refresh_token: token,
  });
  assert.equal(elsewhere.status, 200);
});

it('limits confirmation links opened per client address', async () => {
  const open = (from: string) =>
    requestFrom(from, `${backend.url}/auth/v1/verify?type=signup&token=guess`, { method: 'GET' });
  for (let i = 0; i < LIMIT; i++) assert.equal((await open('127.0.0.6')).status, 400);
  assert.equal((await open('127.0.0.6')).status, 429);
  assert.equal((await open('127.0.0.7')).status, 400);
});

it('refuses a taken address with 422 user_already_exists when sign-ups need no confirmation', async () => {
  const account = fresh();
  assert.equal((await auth('127.0.0.8', '/signup', account)).status, 200);
  const again = await auth('127.0.0.8', '/signup', account);
  assert.equal(again.status, 422);
  assert.equal(again.body.code, 'user_already_exists');
});
