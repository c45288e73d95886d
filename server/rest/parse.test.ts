import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http/errors';
import {
  parseLogic,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseSelect,
  splitTopLevel,
} from './parse';

describe('select', () => {
  it('parses columns, aliases and embeds with hints', () => {
    const select = parseSelect(
      '*, task:tasks(id, slug), assignee:users!scheduled_tasks_assigned_to_fkey(id,name), n:name, items!inner(id)',
    );
    assert.deepEqual(select, [
      { kind: 'star' },
      {
        kind: 'embed',
        relation: 'tasks',
        alias: 'task',
        hint: undefined,
        inner: false,
        select: [
          { kind: 'column', name: 'id', alias: undefined },
          { kind: 'column', name: 'slug', alias: undefined },
        ],
      },
      {
        kind: 'embed',
        relation: 'users',
        alias: 'assignee',
        hint: 'scheduled_tasks_assigned_to_fkey',
        inner: false,
        select: [
          { kind: 'column', name: 'id', alias: undefined },
          { kind: 'column', name: 'name', alias: undefined },
        ],
      },
      { kind: 'column', name: 'name', alias: 'n' },
      {
        kind: 'embed',
        relation: 'items',
        alias: undefined,
        hint: undefined,
        inner: true,
        select: [{ kind: 'column', name: 'id', alias: undefined }],
      },
    ]);
  });

  it('keeps quoted names verbatim, spaces included', () => {
    assert.deepEqual(parseSelect('"odd name", "a,b"'), [
      { kind: 'column', name: 'odd name', alias: undefined },
      { kind: 'column', name: 'a,b', alias: undefined },
    ]);
  });

  for (const bad of ['id,', 'a(b', 'a)b', 'id::text', 'data->x', 'x!fk', 'e!a!b(id)']) {
    it(`refuses ${bad}`, () => assert.throws(() => parseSelect(bad), HttpError));
  }
});

describe('filters', () => {
  const cases: [string, string, unknown][] = [
    [
      'family_id',
      'eq.F',
      { kind: 'compare', column: 'family_id', op: 'eq', value: 'F', negate: false },
    ],
    [
      'date',
      'gte.2026-12-01',
      { kind: 'compare', column: 'date', op: 'gte', value: '2026-12-01', negate: false },
    ],
    [
      'name',
      'ilike.*an*',
      { kind: 'compare', column: 'name', op: 'ilike', value: '*an*', negate: false },
    ],
    [
      'note',
      'eq.a.b.c',
      { kind: 'compare', column: 'note', op: 'eq', value: 'a.b.c', negate: false },
    ],
    [
      'id',
      'in.(u1,u2,"a,b","q\\"x")',
      { kind: 'in', column: 'id', values: ['u1', 'u2', 'a,b', 'q"x'], negate: false },
    ],
    ['id', 'in.()', { kind: 'in', column: 'id', values: [], negate: false }],
    [
      'completed_at',
      'not.is.null',
      { kind: 'is', column: 'completed_at', value: 'null', negate: true },
    ],
    ['approved', 'is.TRUE', { kind: 'is', column: 'approved', value: 'true', negate: false }],
    ['status', 'not.in.(a,b)', { kind: 'in', column: 'status', values: ['a', 'b'], negate: true }],
  ];
  for (const [key, value, expected] of cases) {
    it(`${key}=${value}`, () => {
      assert.deepEqual(parseQuery(new URLSearchParams([[key, value]])).where, [expected]);
    });
  }

  for (const [key, value] of [
    ['id', 'eq'],
    ['id', 'equals.1'],
    ['id', 'is.maybe'],
    ['id', 'in.a,b'],
    ['task.slug', 'eq.x'],
    ['limit', '-1'],
    ['offset', '1;drop'],
  ]) {
    it(`refuses ${key}=${value}`, () =>
      assert.throws(() => parseQuery(new URLSearchParams([[key, value]])), HttpError));
  }

  it('parses nested logic trees', () => {
    assert.deepEqual(parseLogic('or', '(a.eq.1,not.and(b.is.null,c.gt.2))', false), {
      kind: 'group',
      join: 'or',
      negate: false,
      conditions: [
        { kind: 'compare', column: 'a', op: 'eq', value: '1', negate: false },
        {
          kind: 'group',
          join: 'and',
          negate: true,
          conditions: [
            { kind: 'is', column: 'b', value: 'null', negate: false },
            { kind: 'compare', column: 'c', op: 'gt', value: '2', negate: false },
          ],
        },
      ],
    });
  });

  it('unquotes values inside logic trees', () => {
    const tree = parseLogic('or', '(name.eq."a,b",name.like.*x*)', false);
    assert.deepEqual(
      tree.kind === 'group' && tree.conditions.map((c) => c.kind === 'compare' && c.value),
      ['a,b', '*x*'],
    );
  });

  it('reads or= and not.or= parameters', () => {
    const { where } = parseQuery(new URLSearchParams('or=(a.eq.1,b.eq.2)&not.or=(c.eq.3)'));
    assert.deepEqual(
      where.map((c) => [c.kind, c.negate]),
      [
        ['group', false],
        ['group', true],
      ],
    );
  });

  it('treats every other parameter as an argument for functions called by GET', () => {
    const query = parseQuery(new URLSearchParams('p_family_id=F&ids={1,2}&limit=3'), { rpc: true });
    assert.deepEqual(query.args, { p_family_id: 'F', ids: '{1,2}' });
    assert.equal(query.limit, 3);
  });
});

describe('order, paging and columns', () => {
  it('parses directions and null placement', () => {
    assert.deepEqual(parseOrder('date.desc,completed_at.desc.nullslast,name,x.nullsfirst'), [
      { column: 'date', descending: true },
      { column: 'completed_at', descending: true, nulls: 'last' },
      { column: 'name', descending: false },
      { column: 'x', descending: false, nulls: 'first' },
    ]);
    assert.throws(() => parseOrder('name.sideways'), HttpError);
  });

  it('reads limit, offset, columns and on_conflict', () => {
    const query = parseQuery(
      new URLSearchParams('limit=10&offset=20&columns="family_id","date"&on_conflict=slug'),
    );
    assert.equal(query.limit, 10);
    assert.equal(query.offset, 20);
    assert.deepEqual(query.columns, ['family_id', 'date']);
    assert.deepEqual(query.onConflict, ['slug']);
  });

  it('splits at the top level only', () => {
    assert.deepEqual(splitTopLevel('a,b(c,d),"e,f"'), ['a', 'b(c,d)', '"e,f"']);
  });
});

describe('Prefer', () => {
  it('reads every preference from one header', () => {
    assert.deepEqual(
      parsePrefer('resolution=merge-duplicates, return=representation, count=exact'),
      {
        txRollback: false,
        resolution: 'merge-duplicates',
        return: 'representation',
        count: 'exact',
      },
    );
    assert.deepEqual(parsePrefer(''), { txRollback: false });
  });
});
