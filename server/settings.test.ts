import assert from 'node:assert/strict';
import { it } from 'node:test';

import { loadSettings } from './settings';

it('has a documented default for every setting', () => {
  const settings = loadSettings({});
  assert.equal(settings.port, 54321);
  assert.equal(settings.host, '127.0.0.1');
  assert.match(settings.dataDir, /\.data$/);
  assert.equal(settings.confirmEmail, true);
  assert.equal(settings.accessTokenTtlSeconds, 3600);
  assert.equal(settings.bodyLimitBytes, 1024 * 1024);
  assert.equal(settings.databaseUrl, undefined);
  assert.equal(settings.webRoot, undefined);
  assert.equal(settings.smtp, undefined);
  assert.match(settings.backupDir, /backups$/);
  assert.equal(settings.backupTime, undefined);
  assert.equal(settings.backupKeep, 7);
  assert.equal(settings.metricsToken, undefined);
});

it('reads values and refuses malformed ones', () => {
  const settings = loadSettings({
    PORT: '0',
    AUTH_CONFIRM_EMAIL: 'false',
    PUBLIC_URL: 'https://x.example/',
  });
  assert.equal(settings.port, 0);
  assert.equal(settings.confirmEmail, false);
  assert.equal(settings.publicUrl, 'https://x.example');
  assert.deepEqual(loadSettings({ BACKUP_TIME: '3:05' }).backupTime, { hour: 3, minute: 5 });
  for (const env of [
    { BACKUP_TIME: '24:00' },
    { BACKUP_TIME: 'nightly' },
    { BACKUP_KEEP: '0' },
    { METRICS_TOKEN: 'short' },
    { PORT: 'abc' },
    { AUTH_CONFIRM_EMAIL: 'maybe' },
    { LOG_LEVEL: 'loud' },
    { BODY_LIMIT: '-1' },
  ]) {
    assert.throws(() => loadSettings(env), Error, JSON.stringify(env));
  }
});

it('needs PUBLIC_URL for real mail, so links never follow the Host header', () => {
  assert.throws(() => loadSettings({ SMTP_HOST: 'mail.example' }), /PUBLIC_URL/);
  const settings = loadSettings({ SMTP_HOST: 'mail.example', PUBLIC_URL: 'https://x.example' });
  assert.deepEqual(settings.smtp, {
    host: 'mail.example',
    port: 587,
    user: undefined,
    password: undefined,
    from: 'no-reply@localhost',
  });
});

it('gives the deletion page the configured contact, else the mail sender, else none', () => {
  const mail = { SMTP_HOST: 'mail.example', PUBLIC_URL: 'https://x.example' };
  const cases: [Record<string, string>, string | undefined][] = [
    [{}, undefined],
    [{ SMTP_FROM: 'casa@x.example' }, undefined],
    [{ ...mail, SMTP_FROM: 'casa@x.example' }, 'casa@x.example'],
    [{ ...mail, ACCOUNT_DELETION_CONTACT: ' privacy@x.example ' }, 'privacy@x.example'],
  ];
  for (const [env, contact] of cases)
    assert.equal(loadSettings(env).deletionContact, contact, JSON.stringify(env));
});

it('WORKERS: several processes only on PostgreSQL', () => {
  assert.equal(loadSettings({}).workers, 1);
  assert.ok(loadSettings({ DATABASE_URL: 'postgres://x@h/db' }).workers >= 1);
  assert.ok(loadSettings({ DATABASE_URL: 'postgres://x@h/db' }).workers <= 4);
  assert.equal(loadSettings({ DATABASE_URL: 'postgres://x@h/db', WORKERS: '3' }).workers, 3);
  assert.throws(() => loadSettings({ WORKERS: '2' }), /needs DATABASE_URL/);
  assert.throws(
    () => loadSettings({ DATABASE_URL: 'postgres://x@h/db', WORKERS: '0' }),
    /at least 1/,
  );
});
