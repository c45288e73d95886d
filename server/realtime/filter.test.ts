import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bindingMatches, parseChange, type Binding, type RowChange } from './change';
import { InvalidFilterError, matchesFilter, parseFilter } from './filter';

test('filters match rows the way realtime filters do', () => {
  const row = { family_id: 'F', amount: 5, name: 'Ana', approved: true, note: null };
  const cases: [string, boolean][] = [
    ['family_id=eq.F', true],
    ['family_id=eq.G', false],
    ['family_id=neq.G', true],
    ['amount=gt.4', true],
    ['amount=gt.10', false],
    ['amount=gte.5', true],
    ['amount=lt.10', true],
    ['amount=lte.4', false],
    ['name=in.(Bo,Ana)', true],
    ['name=in.("Bo,Ana",Cy)', false],
    ['family_id=in.(G,H)', false],
    ['approved=eq.true', true],
    ['note=eq.null', false],
    ['missing=eq.F', false],
  ];
  for (const [filter, expected] of cases) {
    assert.equal(matchesFilter(parseFilter(filter), row), expected, filter);
  }
  assert.deepEqual(parseFilter('name=in.("a,b", c)').values, ['a,b', 'c']);
});

test('malformed filters are refused', () => {
  for (const bad of ['family_id', 'family_id=like.F%', '=eq.F', 'a b=eq.1', 'x=in.a,b']) {
    assert.throws(() => parseFilter(bad), InvalidFilterError, bad);
  }
});

test('a change concerns bindings of its schema, table, event and filter', () => {
  const insert: RowChange = {
    schema: 'public',
    table: 'point_events',
    type: 'INSERT',
    commit_timestamp: '2026-12-23T13:00:00.000Z',
    record: { id: 'p1', family_id: 'F' },
    old_record: null,
  };
  const removal: RowChange = {
    ...insert,
    type: 'DELETE',
    record: null,
    old_record: { id: 'p1', family_id: 'F' },
  };
  const bind = (b: Partial<Binding>): Binding => ({
    id: 1,
    event: '*',
    schema: 'public',
    table: 'point_events',
    ...b,
    parsedFilter: b.filter ? parseFilter(b.filter) : undefined,
  });
  const cases: [Binding, RowChange, boolean][] = [
    [bind({ filter: 'family_id=eq.F' }), insert, true],
    [bind({ filter: 'family_id=eq.G' }), insert, false],
    [bind({ table: 'users' }), insert, false],
    [bind({ table: undefined }), insert, true],
    [bind({ schema: 'private' }), insert, false],
    [bind({ event: 'insert' }), insert, true],
    [bind({ event: 'UPDATE' }), insert, false],
    [bind({ event: 'DELETE', filter: 'family_id=eq.F' }), removal, true],
  ];
  for (const [binding, change, expected] of cases) {
    assert.equal(bindingMatches(binding, change), expected, JSON.stringify([binding, change.type]));
  }
});

test('notify payloads of the wrong shape are ignored', () => {
  for (const bad of [
    'nope',
    '1',
    '{"schema":"public","table":"t","type":"TRUNCATE"}',
    '{"table":"t"}',
  ]) {
    assert.equal(parseChange(bad), null, bad);
  }
  assert.equal(parseChange('{"schema":"public","table":"t","type":"UPDATE"}')?.type, 'UPDATE');
});
