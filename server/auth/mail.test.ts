// Confirmation mail through a real SMTP server on loopback; the database is never touched
// when SMTP is set.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, it } from 'node:test';

import { SMTPServer } from 'smtp-server';

import type { Database } from '../db/types';
import { silentLogger } from '../log';
import { confirmationLink, createMailer } from './mail';

const received: { to: string[]; raw: string }[] = [];
let server: SMTPServer;
let port: number;

before(async () => {
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
      stream.on('end', () => {
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

const noDatabase = new Proxy({} as Database, {
  get: () => () => assert.fail('the mailbox must not be used while SMTP is set'),
});

it('sends the confirmation link by SMTP', async () => {
  const mailer = createMailer({
    db: noDatabase,
    log: silentLogger,
    smtp: { host: '127.0.0.1', port, from: 'family@example.com' },
  });
  const mail = {
    to: 'kid@example.com',
    token: 'tok-123',
    kind: 'email_change' as const,
    redirectTo: null,
    baseUrl: 'http://127.0.0.1:1',
  };
  await mailer.deliver(mail);
  mailer.close();
  assert.equal(received.length, 1);
  assert.deepEqual(received[0].to, ['kid@example.com']);
  assert.match(received[0].raw, /Subject: Confirm your email/);
  // The body may be quoted-printable: undo soft line breaks and escaped "=".
  const body = received[0].raw.replace(/=\r\n/g, '').replace(/=3D/g, '=');
  assert.ok(body.includes(confirmationLink(mail)), body);
});

it('builds links with every part encoded', () => {
  const link = new URL(
    confirmationLink({
      to: 'a@b.co',
      token: 'a&b=c',
      kind: 'signup',
      redirectTo: 'http://x/?q=1&r=2',
      baseUrl: 'http://127.0.0.1:9',
    }),
  );
  assert.equal(link.pathname, '/auth/v1/verify');
  assert.equal(link.searchParams.get('token'), 'a&b=c');
  assert.equal(link.searchParams.get('redirect_to'), 'http://x/?q=1&r=2');
  assert.equal(link.searchParams.get('type'), 'signup');
});
