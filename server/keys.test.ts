import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, mock } from 'node:test';

import { decodeJwt } from 'jose';

import { createKeys, resolveSecret, TokenError } from './keys';

describe('secret', () => {
  it('is generated once, kept readable by its owner only, and gives the same keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zr-keys-'));
    try {
      const first = resolveSecret({ dataDir });
      assert.equal(statSync(join(dataDir, 'jwt-secret')).mode & 0o777, 0o600);
      assert.equal(resolveSecret({ dataDir }), first);
      const [a, b] = await Promise.all([createKeys(first), createKeys(first)]);
      assert.equal(a.anonKey, b.anonKey);
      assert.deepEqual(decodeJwt(a.anonKey).role, 'anon');
      assert.deepEqual(decodeJwt(a.serviceKey).role, 'service_role');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a short JWT_SECRET', () => {
    assert.throws(
      () => resolveSecret({ dataDir: '/nonexistent', jwtSecret: 'short' }),
      /at least 32/,
    );
  });
});

describe('tokens', () => {
  it('verifies its own tokens and refuses other secrets and tampering', async () => {
    const keys = await createKeys('a'.repeat(40));
    const other = await createKeys('b'.repeat(40));
    const token = await keys.sign({ sub: 'u1', role: 'authenticated' }, 600);
    assert.equal((await keys.verify(token)).sub, 'u1');
    await assert.rejects(keys.verify(await other.sign({ sub: 'u1' }, 600)), TokenError);
    const [head, , signature] = token.split('.');
    const forgedBody = Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role' })).toString(
      'base64url',
    );
    await assert.rejects(keys.verify(`${head}.${forgedBody}.${signature}`), TokenError);
  });

  it('stops accepting a remembered token once it expires', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    try {
      const keys = await createKeys('c'.repeat(40));
      const token = await keys.sign({ sub: 'u1' }, 60);
      await keys.verify(token);
      mock.timers.tick(61_000);
      await assert.rejects(
        keys.verify(token),
        (error: unknown) => error instanceof TokenError && error.expired,
      );
    } finally {
      mock.timers.reset();
    }
  });
});
