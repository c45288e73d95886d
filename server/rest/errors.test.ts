import assert from 'node:assert/strict';
import { it } from 'node:test';

import { statusOf } from './errors';

it('gives SQLSTATEs the statuses PostgREST gives them', () => {
  const cases: [string, number][] = [
    ['08006', 503], // connection failure
    ['40001', 500], // serialization failure
    ['40P01', 500], // deadlock
    ['57014', 500], // statement timeout
    ['57P01', 500], // admin shutdown
    ['53100', 503], // disk full
    ['53300', 503], // too many connections
    ['53400', 500], // configuration limit exceeded
    ['54001', 500], // statement too complex
    ['23505', 409],
    ['23503', 409],
    ['23502', 400],
    ['P0001', 400],
    ['P0002', 500],
    ['42P01', 404],
    ['42883', 404],
    ['42703', 400],
    ['28000', 403],
    ['25006', 405],
    ['XX000', 500],
  ];
  for (const [code, status] of cases) assert.equal(statusOf(code, 'authenticated'), status, code);
  assert.equal(statusOf('42501', 'anon'), 401);
  assert.equal(statusOf('42501', 'authenticated'), 403);
});
