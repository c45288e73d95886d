import assert from 'node:assert/strict';
import { test } from 'node:test';

import { InvalidPathError, parseBucketAndKey } from './objectPath';

test('decodes the bucket and key of a request path', () => {
  assert.deepEqual(parseBucketAndKey('evidence/F/st1/foto%20a%C3%B1o%201.jpg'), {
    bucket: 'evidence',
    key: 'F/st1/foto año 1.jpg',
  });
  assert.deepEqual(parseBucketAndKey('avatars/u1/1.png'), { bucket: 'avatars', key: 'u1/1.png' });
});

test('refuses keys that could leave the bucket folder or are malformed', () => {
  const refused = [
    'evidence/../secret',
    'evidence/F/../../x.jpg',
    'evidence/F/%2E%2E/x.jpg',
    'evidence/F/%2e%2e%2fx.jpg',
    'evidence//etc/passwd',
    'evidence/%2Fetc/passwd',
    'evidence/F/./x.jpg',
    'evidence/F\\..\\x.jpg',
    'evidence/F%5C..%5Cx.jpg',
    'evidence/x%00.jpg',
    'evidence/x%0A.jpg',
    'evidence/F/',
    'evidence/',
    'evidence',
    '../evidence/x.jpg',
    'Evidence/x.jpg',
    'evidence/%E0%A4%A.jpg',
    `evidence/${'a'.repeat(1100)}`,
  ];
  for (const path of refused) {
    assert.throws(() => parseBucketAndKey(path), InvalidPathError, path);
  }
});
