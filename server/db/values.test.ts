import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bindParams, int8Value, timestamptzText } from './values';

test('timestamptz text is written as Postgres writes it into JSON', () => {
  const cases: [string, string][] = [
    ['2026-03-29 01:00:00+00', '2026-03-29T01:00:00+00:00'],
    ['2026-03-29 01:00:00.123456+00', '2026-03-29T01:00:00.123456+00:00'],
    ['2026-10-25 02:30:00+05:30', '2026-10-25T02:30:00+05:30'],
    ['1900-01-01 00:00:00-00:14:44', '1900-01-01T00:00:00-00:14:44'],
    ['infinity', 'infinity'],
  ];
  for (const [text, json] of cases) assert.equal(timestamptzText(text), json);
});

test('int8 is a number only while it is exact', () => {
  assert.equal(int8Value('9007199254740991'), 9007199254740991);
  assert.equal(int8Value('9007199254740993'), '9007199254740993');
});

test('objects are bound as JSON text, other values unchanged', () => {
  const day = new Date(0);
  assert.deepEqual(bindParams([{ a: 1 }, [{ b: 2 }], [1, 2], 'x', null, day]), [
    '{"a":1}',
    '[{"b":2}]',
    [1, 2],
    'x',
    null,
    day,
  ]);
});
