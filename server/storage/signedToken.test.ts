import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createKeys } from '../keys';
import { InvalidTokenError, signObjectToken, verifyObjectToken } from './signedToken';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';

test('a token opens only the object it was made for, until it expires', async () => {
  const keys = await createKeys(SECRET);
  const other = await createKeys(SECRET.replace('a-', 'b-'));
  const token = await signObjectToken(keys, 'evidence', 'F/st1/1.jpg', 60);
  await verifyObjectToken(keys, token, 'evidence', 'F/st1/1.jpg');

  const [head, body, sig] = token.split('.');
  const forgedBody = Buffer.from(
    JSON.stringify({ url: 'evidence/G/st2/1.jpg', exp: 4e9 }),
  ).toString('base64url');
  const refused: [string, string, string][] = [
    [token, 'evidence', 'F/st1/2.jpg'],
    [token, 'avatars', 'F/st1/1.jpg'],
    [`${head}.${forgedBody}.${sig}`, 'evidence', 'G/st2/1.jpg'],
    [`${head}.${body}.${sig.slice(0, -2)}AA`, 'evidence', 'F/st1/1.jpg'],
    [await signObjectToken(keys, 'evidence', 'F/st1/1.jpg', -1), 'evidence', 'F/st1/1.jpg'],
    [await signObjectToken(other, 'evidence', 'F/st1/1.jpg', 60), 'evidence', 'F/st1/1.jpg'],
    [keys.anonKey, 'evidence', 'F/st1/1.jpg'],
  ];
  for (const [candidate, bucket, key] of refused) {
    await assert.rejects(verifyObjectToken(keys, candidate, bucket, key), InvalidTokenError);
  }
});
