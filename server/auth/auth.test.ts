// The auth journeys of the app through the real supabase-js client, with email confirmation
// on (the default), and the attacks on tokens.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { ISSUER } from '../keys';
import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';

const RATE_LIMIT = 8;
const ANONYMOUS_LIMIT = 30;
let backend: TestBackend;

function client(key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

interface Mail {
  to: string;
  subject: string;
  link: string;
}

async function latestMailTo(address: string): Promise<Mail> {
  const response = await fetch(`${backend.url}/_dev/mail?format=json`);
  const mails = (await response.json()) as Mail[];
  const mail = mails.find((m) => m.to === address);
  assert.ok(mail, `no mail to ${address}`);
  return mail;
}

async function rawAuth(
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  const response = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${init.token ?? backend.anonKey}`,
      'content-type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return {
    status: response.status,
    body: (await response.json().catch(() => null)) as Record<string, unknown>,
  };
}

/** A request with headers fetch will not send (Host), on the raw HTTP client. */
function rawRequest(
  path: string,
  init: { method?: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const REUSE_INTERVAL_SECONDS = 1;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let counter = 0;
const freshEmail = () => `user${++counter}.${Date.now()}@example.com`;

before(async () => {
  backend = await startTestBackend({
    env: {
      AUTH_RATE_LIMIT: String(RATE_LIMIT),
      AUTH_ANONYMOUS_RATE_LIMIT: String(ANONYMOUS_LIMIT),
      // Every test here signs in from one address; the limits per address have their own file.
      AUTH_CLIENT_RATE_LIMIT: '10000',
      AUTH_REFRESH_REUSE_INTERVAL: String(REUSE_INTERVAL_SECONDS),
    },
  });
});
after(() => backend?.stop());

describe('anonymous start', () => {
  it('signs in without email, reports SIGNED_IN and serves the user', async () => {
    const c = client();
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await c.auth.signInAnonymously();
    assert.equal(error, null);
    assert.equal(data.user?.is_anonymous, true);
    assert.equal(data.user?.email, '');
    assert.equal(data.session?.expires_in, 3600);
    assert.ok(events.includes('SIGNED_IN'));
    const { data: current } = await c.auth.getUser();
    assert.equal(current.user?.id, data.user?.id);
  });
});

describe('email sign-up with confirmation', () => {
  it('returns a user without a session, refuses sign-in until the link is opened', async () => {
    const email = freshEmail();
    const c = client();
    const signUp = await c.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { locale: 'en' } },
    });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, email);
    assert.deepEqual(signUp.data.user?.user_metadata, { locale: 'en' });

    const early = await c.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.status, 400);

    const mail = await latestMailTo(email);
    const opened = await fetch(mail.link, { headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    assert.equal(opened.status, 200);
    const page = await opened.text();
    assert.match(page, /Email confirmed\. You can go back to the app\./);
    assert.match(page, /<a href="zodirerorivo:\/\/">Open ZodireRorivo<\/a>/);
    const again = await fetch(mail.link);
    assert.equal(again.status, 400, 'a link works once');
    assert.match(await again.text(), /Este enlace no es válido o ha caducado\./);

    const signIn = await c.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'secret1',
    });
    assert.equal(signIn.error, null);
    assert.ok(signIn.data.user?.email_confirmed_at);
    assert.equal(signIn.data.user?.is_anonymous, false);
  });

  it('answers a sign-up of a taken address as a new one, keeping the account as it was', async () => {
    const email = freshEmail();
    const first = await rawAuth('/signup', { body: { email, password: 'secret1' } });
    const firstLink = (await latestMailTo(email)).link;
    const again = await rawAuth('/signup', { body: { email, password: 'other-pass' } });
    assert.equal(again.status, 200);
    assert.deepEqual(Object.keys(again.body), Object.keys(first.body));
    assert.equal(again.body.access_token, undefined);
    assert.notEqual(again.body.id, first.body.id);
    // Still unconfirmed: a fresh link went out, and either link confirms the one account.
    const secondLink = (await latestMailTo(email)).link;
    assert.notEqual(secondLink, firstLink);
    assert.equal((await fetch(secondLink)).status, 200);
    const c = client();
    assert.equal(
      (await c.auth.signInWithPassword({ email, password: 'other-pass' })).error?.code,
      'invalid_credentials',
    );
    const signedIn = await c.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal(signedIn.data.user?.id, first.body.id);
    // Once confirmed, the supabase client reads the same answer as "check your email".
    const confirmed = await client().auth.signUp({ email, password: 'other-pass' });
    assert.equal(confirmed.error, null);
    assert.equal(confirmed.data.session, null);
    assert.equal(confirmed.data.user?.email, email);
  });

  it('redirects after confirming only to this server, and merges metadata', async () => {
    const cases: [string, string | null][] = [
      [`${backend.url}/welcome?x=1`, `${backend.url}/welcome?x=1`],
      ['https://evil.example/steal', null],
    ];
    for (const [redirectTo, expected] of cases) {
      const email = freshEmail();
      const c = client();
      await c.auth.signUp({
        email,
        password: 'secret1',
        options: { emailRedirectTo: redirectTo, data: { locale: 'en' } },
      });
      const opened = await fetch((await latestMailTo(email)).link, { redirect: 'manual' });
      if (expected) {
        assert.equal(opened.status, 303);
        assert.equal(opened.headers.get('location'), expected);
      } else {
        assert.equal(opened.status, 200, 'a foreign redirect shows the page instead');
        assert.equal(opened.headers.get('location'), null);
      }
      await c.auth.signInWithPassword({ email, password: 'secret1' });
      const { data } = await c.auth.updateUser({ data: { needs_password: false } });
      assert.deepEqual(data.user?.user_metadata, { locale: 'en', needs_password: false });
    }
  });

  it('shows the mailbox as an HTML page with the link', async () => {
    const page = await fetch(`${backend.url}/_dev/mail`);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await page.text(), /<a href="http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=/);
  });

  it('answers only its own pages, and mails links to its own address whatever the Host', async () => {
    const email = freshEmail();
    const { port } = new URL(backend.url);
    const signUp = await rawRequest('/auth/v1/signup', {
      method: 'POST',
      headers: {
        host: 'evil.example',
        apikey: backend.anonKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email, password: 'secret1' }),
    });
    assert.equal(signUp.status, 200);
    assert.ok((await latestMailTo(email)).link.startsWith(`${backend.url}/auth/v1/verify?`));

    const mailbox = (headers: Record<string, string>) =>
      rawRequest('/_dev/mail?format=json', { headers: { host: `127.0.0.1:${port}`, ...headers } });
    const own = await mailbox({ origin: backend.url, 'sec-fetch-site': 'same-origin' });
    assert.equal(own.status, 200);
    assert.equal(own.headers['access-control-allow-origin'], undefined);
    const foreign: Record<string, string>[] = [
      { origin: 'http://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
      // A name of the attacker's rebound to this machine.
      { host: `evil.example:${port}` },
    ];
    for (const headers of foreign) {
      const refused = await mailbox(headers);
      assert.equal(refused.status, 403, JSON.stringify(headers));
      assert.equal(refused.headers['access-control-allow-origin'], undefined);
      assert.ok(!refused.body.includes(email));
    }
  });

  const refusals: [
    string,
    () => Promise<{ error: { code?: string; status?: number; message: string } | null }>,
    string,
    number,
  ][] = [
    [
      'a short password',
      () => client().auth.signUp({ email: freshEmail(), password: 'short' }),
      'weak_password',
      422,
    ],
    [
      'a malformed address',
      () => client().auth.signUp({ email: 'not-an-email', password: 'secret1' }),
      'validation_failed',
      400,
    ],
    [
      'a wrong password',
      () => client().auth.signInWithPassword({ email: 'dup@example.com', password: 'wrong-one' }),
      'invalid_credentials',
      400,
    ],
    [
      'an unknown address',
      () => client().auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret1' }),
      'invalid_credentials',
      400,
    ],
  ];
  for (const [what, attempt, code, status] of refusals) {
    it(`refuses ${what} with ${code}`, async () => {
      await client().auth.signUp({ email: 'dup@example.com', password: 'secret1' });
      const { error } = await attempt();
      assert.equal(error?.code, code);
      assert.equal(error?.status, status);
      if (code === 'invalid_credentials') assert.equal(error?.message, 'Invalid login credentials');
    });
  }

  it('reports weak passwords with their reasons', async () => {
    const { error } = await client().auth.signUp({ email: freshEmail(), password: '12345' });
    assert.equal(error?.name, 'AuthWeakPasswordError');
    assert.deepEqual((error as unknown as { reasons: string[] }).reasons, ['length']);
  });

  it('limits sign-in attempts per address', async () => {
    const email = freshEmail();
    const codes: (string | undefined)[] = [];
    for (let i = 0; i <= RATE_LIMIT; i++) {
      codes.push(
        (await client().auth.signInWithPassword({ email, password: 'wrong-one' })).error?.code,
      );
    }
    assert.equal(codes.at(-2), 'invalid_credentials');
    assert.equal(codes.at(-1), 'over_request_rate_limit');
    const other = await client().auth.signInWithPassword({
      email: freshEmail(),
      password: 'wrong-one',
    });
    assert.equal(other.error?.code, 'invalid_credentials');
  });
});

describe('saving an anonymous account', () => {
  it('adds an email that waits for confirmation, then a password, keeping the user', async () => {
    const c = client();
    const { data: start } = await c.auth.signInAnonymously();
    const id = start.user!.id;
    const email = freshEmail();

    const pending = await c.auth.updateUser({ email, data: { needs_password: true } });
    assert.equal(pending.error, null);
    assert.equal(pending.data.user?.email, '');
    assert.equal(pending.data.user?.new_email, email);
    assert.equal(pending.data.user?.is_anonymous, true);

    const before = await c.auth.refreshSession();
    assert.equal(before.data.user?.is_anonymous, true, 'not permanent before the link');

    const opened = await fetch((await latestMailTo(email)).link);
    assert.equal(opened.status, 200);

    const refreshed = await c.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const user = refreshed.data.user!;
    assert.equal(user.id, id);
    assert.equal(user.email, email);
    assert.equal(user.is_anonymous, false);
    assert.equal(user.new_email, undefined);
    assert.deepEqual(user.user_metadata, { needs_password: true });

    const saved = await c.auth.updateUser({
      password: 'new-secret',
      data: { needs_password: false },
    });
    assert.equal(saved.error, null);
    assert.deepEqual(saved.data.user?.user_metadata, { needs_password: false });

    await c.auth.signOut();
    const again = await client().auth.signInWithPassword({ email, password: 'new-secret' });
    assert.equal(again.error, null);
    assert.equal(again.data.user?.id, id);
  });

  it('refuses the link when the address went to another account meanwhile', async () => {
    const email = freshEmail();
    const c = client();
    await c.auth.signInAnonymously();
    await c.auth.updateUser({ email });
    const link = (await latestMailTo(email)).link;
    await client().auth.signUp({ email, password: 'secret1' });
    assert.equal((await fetch(link)).status, 400);
    const { data } = await c.auth.refreshSession();
    assert.equal(data.user?.is_anonymous, true);
  });

  it('refuses an email that another account uses', async () => {
    const c = client();
    await c.auth.signInAnonymously();
    await client().auth.signUp({ email: 'taken@example.com', password: 'secret1' });
    const { error } = await c.auth.updateUser({ email: 'taken@example.com' });
    assert.equal(error?.code, 'email_exists');
  });
});

describe('sessions', () => {
  it('lets a client retry a refresh whose reply it lost, within the reuse interval', async () => {
    const { data } = await client().auth.signInAnonymously();
    const first = data.session!.refresh_token;
    const lostReply = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(lostReply.status, 200);
    const retry = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(retry.status, 200);
    assert.equal(retry.body.user && (retry.body.user as { id: string }).id, data.user!.id);
    const next = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: retry.body.refresh_token },
    });
    assert.equal(next.status, 200, 'the session stays usable');
  });

  it('rotates refresh tokens and revokes the session when a used one comes back', async () => {
    const c = client();
    const { data } = await c.auth.signInAnonymously();
    const first = data.session!.refresh_token;
    const rotated = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(rotated.status, 200);
    const second = rotated.body.refresh_token as string;
    assert.notEqual(second, first);

    await sleep(REUSE_INTERVAL_SECONDS * 1000 + 200);
    const reused = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(reused.status, 400);
    assert.equal(reused.body.code, 'refresh_token_already_used');
    const afterReuse = await rawAuth('/token?grant_type=refresh_token', {
      body: { refresh_token: second },
    });
    assert.equal(afterReuse.body.code, 'refresh_token_not_found', 'the whole session is revoked');
    const user = await rawAuth('/user', {
      method: 'GET',
      token: rotated.body.access_token as string,
    });
    assert.equal(user.body.code, 'session_not_found');
  });

  it('signs out other sessions only when asked for scope=others', async () => {
    const email = freshEmail();
    await client().auth.signUp({ email, password: 'secret1' });
    await fetch((await latestMailTo(email)).link);
    const [phone, tablet] = [client(), client()];
    const { data: first } = await phone.auth.signInWithPassword({ email, password: 'secret1' });
    const { data: second } = await tablet.auth.signInWithPassword({ email, password: 'secret1' });
    assert.equal((await phone.auth.signOut({ scope: 'others' })).error, null);
    assert.equal(
      (await rawAuth('/user', { method: 'GET', token: first.session!.access_token })).status,
      200,
    );
    assert.equal(
      (await rawAuth('/user', { method: 'GET', token: second.session!.access_token })).status,
      403,
    );
  });

  it('signs out: the access token and refresh token stop working', async () => {
    const c = client();
    const { data } = await c.auth.signInAnonymously();
    const { access_token, refresh_token } = data.session!;
    const events: string[] = [];
    c.auth.onAuthStateChange((event) => events.push(event));
    assert.equal((await c.auth.signOut()).error, null);
    assert.ok(events.includes('SIGNED_OUT'));
    assert.equal((await rawAuth('/user', { method: 'GET', token: access_token })).status, 403);
    const refresh = await rawAuth('/token?grant_type=refresh_token', { body: { refresh_token } });
    assert.equal(refresh.body.code, 'refresh_token_not_found');
  });
});

describe('token attacks', () => {
  const secret = () => readFileSync(join(backend.dataDir, 'jwt-secret'), 'utf8').trim();
  const sign = (key: string, claims: Record<string, unknown>, exp: number) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(key));

  it('keeps the generated secret readable by its owner only', () => {
    assert.equal(statSync(join(backend.dataDir, 'jwt-secret')).mode & 0o777, 0o600);
  });

  it('refuses missing, forged, expired and role-escalating tokens', async () => {
    const { data } = await client().auth.signInAnonymously();
    const claims = { sub: data.user!.id, role: 'authenticated', session_id: 'x' };
    const now = Math.floor(Date.now() / 1000);
    const cases: [string, Record<string, string>, number][] = [
      ['no api key', { apikey: '' }, 401],
      ['an unknown api key', { apikey: 'sb_publishable_nothing' }, 401],
      [
        'a forged token',
        { authorization: `Bearer ${await sign('x'.repeat(48), claims, now + 600)}` },
        401,
      ],
      [
        'an expired token',
        { authorization: `Bearer ${await sign(secret(), claims, now - 10)}` },
        401,
      ],
      [
        'an unknown role',
        {
          authorization: `Bearer ${await sign(secret(), { ...claims, role: 'postgres' }, now + 600)}`,
        },
        401,
      ],
      ['a token that is not a JWT', { authorization: 'Bearer abc.def' }, 401],
    ];
    for (const [what, headers, status] of cases) {
      const response = await fetch(`${backend.url}/rest/v1/nothing_here`, {
        headers: { apikey: backend.anonKey, ...headers },
      });
      assert.equal(response.status, status, what);
      const body = (await response.json()) as { code: string };
      assert.equal(body.code, 'PGRST301', what);
    }
    const forgedUser = await rawAuth('/user', {
      method: 'GET',
      token: await sign('y'.repeat(48), claims, now + 600),
    });
    assert.equal(forgedUser.status, 403);
    assert.equal(forgedUser.body.code, 'bad_jwt');
  });

  it('refuses a token of a live session that names another role, on every surface', async () => {
    const { data } = await client().auth.signInAnonymously();
    const [, payload] = data.session!.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const now = Math.floor(Date.now() / 1000);
    const token = await sign(secret(), { ...claims, role: 'postgres' }, now + 600);
    const user = await rawAuth('/user', { method: 'GET', token });
    assert.equal(user.status, 403);
    assert.equal(user.body.code, 'bad_jwt');
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
    const rest = await fetch(`${backend.url}/rest/v1/rpc/close_due_cycles`, {
      method: 'POST',
      headers,
    });
    assert.equal(rest.status, 401);
    const storage = await fetch(`${backend.url}/storage/v1/object/avatars/${claims.sub}/a.png`, {
      headers,
    });
    assert.equal(((await storage.json()) as { statusCode: string }).statusCode, '401');
    // The genuine token of the same session still works.
    const own = await rawAuth('/user', { method: 'GET', token: data.session!.access_token });
    assert.equal(own.status, 200);
  });
});

describe('anonymous sign-in limit', () => {
  it('refuses anonymous sign-ins from one address past the limit', async () => {
    let refused = false;
    for (let i = 0; i <= ANONYMOUS_LIMIT && !refused; i++) {
      const { status, body } = await rawAuth('/signup', { body: { data: {} } });
      refused = status === 429 && body.code === 'over_request_rate_limit';
    }
    assert.ok(refused);
    const withEmail = await client().auth.signUp({ email: freshEmail(), password: 'secret1' });
    assert.equal(withEmail.error, null, 'email sign-up is limited per address instead');
  });
});
