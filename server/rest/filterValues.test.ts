// Filter values through the real supabase-js client: every operator matches names with quotes,
// semicolons, backslashes, wildcards, list punctuation and emoji exactly as written, a value
// that reads like SQL matches only itself, and a hostile value on a uuid column is bad input.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackend } from '../testing';
import { startTestBackend } from '../testBackend';

let backend: TestBackend;
let service: SupabaseClient;
const ids = { F: '', G: '', ana: '' };

// Family F's members; PLAIN belongs to family G, so a family filter has something to leave out.
const PLAIN = 'Plain';
const HOSTILE_NAMES = [
  "Ana O'Brien",
  "' or '1'='1",
  'a;b',
  'back\\slash',
  '50% off',
  'star*',
  'Zoë 🎉',
  'f(x)',
  'a,b',
  'say "hi"',
];
const NAMES = [...HOSTILE_NAMES, PLAIN];
// Values that would change the statement if they were pasted into it.
const PROBES = [`nobody' or name <> '`, `x'); delete from public.users; --`];

before(async () => {
  backend = await startTestBackend({
    confirmEmail: false,
    migrationsDir: join(__dirname, 'fixture'),
  });
  service = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const families = await service
    .from('families')
    .insert([{ name: 'F' }, { name: 'G' }])
    .select('id, name');
  assert.equal(families.error, null);
  for (const f of families.data as { id: string; name: 'F' | 'G' }[]) ids[f.name] = f.id;
  const members = await service
    .from('users')
    .insert([
      ...HOSTILE_NAMES.map((name) => ({ family_id: ids.F, name })),
      { family_id: ids.G, name: PLAIN },
    ])
    .select('id, name');
  assert.equal(members.error, null);
  ids.ana = (members.data as { id: string; name: string }[]).find(
    (m) => m.name === "Ana O'Brien",
  )!.id;
});

after(() => backend?.stop());

type Op = 'eq' | 'neq' | 'gt' | 'like' | 'ilike' | 'in';

function filtered(column: string, op: Op, value: string | string[]) {
  const query = service.from('users').select('name');
  return op === 'in' ? query.in(column, value as string[]) : query.filter(column, op, value);
}

// Text sorts by code point in both test databases (collation C), as JavaScript compares these.
const above = (value: string) => NAMES.filter((n) => n > value);

describe('filter values on a text column match exactly', () => {
  const cases: [Op, string | string[], string[]][] = [
    ...NAMES.map((name): [Op, string, string[]] => ['eq', name, [name]]),
    ...NAMES.map((name): [Op, string, string[]] => ['neq', name, NAMES.filter((n) => n !== name)]),
    ...PROBES.flatMap((probe): [Op, string | string[], string[]][] => [
      ['eq', probe, []],
      ['neq', probe, NAMES],
      ['gt', probe, above(probe)],
      ['like', probe, []],
      ['ilike', probe, []],
      ['in', [probe], []],
    ]),
    ['eq', '*', []],
    ['eq', '%', []],
    ['eq', ';', []],
    ['eq', '\\', []],
    ['gt', "Ana O'Brien", above("Ana O'Brien")],
    ['gt', "' or '1'='1", above("' or '1'='1")],
    ['gt', 'Zoë 🎉', above('Zoë 🎉')],
    ['gt', 'a;b', above('a;b')],
    // The dialect's * is the SQL wildcard; % is one too, and \ escapes the next character.
    ['like', "*O'Brien", ["Ana O'Brien"]],
    ['like', "' or '1'='1", ["' or '1'='1"]],
    ['like', '*;*', ['a;b']],
    ['like', '*\\\\*', ['back\\slash']],
    ['like', '50\\%*', ['50% off']],
    ['like', '%', NAMES],
    ['like', 'star*', ['star*']],
    ['like', '*🎉', ['Zoë 🎉']],
    ['like', 'f(x)', ['f(x)']],
    ['like', 'a,b', ['a,b']],
    ['ilike', "*o'brien", ["Ana O'Brien"]],
    ['ilike', "*' OR '*", ["' or '1'='1"]],
    ['ilike', 'zoë 🎉', ['Zoë 🎉']],
    ['ilike', 'SAY "HI"', ['say "hi"']],
    ['in', ["Ana O'Brien", "' or '1'='1"], ["Ana O'Brien", "' or '1'='1"]],
    ['in', ['a,b', 'f(x)'], ['a,b', 'f(x)']],
    [
      'in',
      ['Zoë 🎉', 'back\\slash', 'a;b', 'say "hi"'],
      ['Zoë 🎉', 'back\\slash', 'a;b', 'say "hi"'],
    ],
    ['in', ['star*', '50% off', '*', '%'], ['star*', '50% off']],
  ];

  for (const [op, value, expected] of cases) {
    it(`name ${op} ${JSON.stringify(value)}`, async () => {
      const { data, error, status } = await filtered('name', op, value);
      const names = (data as { name: string }[] | null)?.map((r) => r.name).sort();
      assert.deepEqual(
        { status, error, names },
        { status: 200, error: null, names: [...expected].sort() },
      );
    });
  }

  it('left every row in place', async () => {
    const { data } = await service.from('users').select('name');
    assert.deepEqual((data as { name: string }[]).map((r) => r.name).sort(), [...NAMES].sort());
  });
});

describe('filter values on a uuid column', () => {
  const NONE = '00000000-0000-0000-0000-000000000000';
  // Ids exist only once the fixture is in, so each case names its value.
  const cases: [string, string, Op, () => string | string[], string[] | 'bad input'][] = [
    ['F', 'family_id', 'eq', () => ids.F, HOSTILE_NAMES],
    ['F', 'family_id', 'neq', () => ids.F, [PLAIN]],
    ["(Ana's id, an unknown id)", 'id', 'in', () => [ids.ana, NONE], ["Ana O'Brien"]],
    ["G's first eight digits", 'family_id', 'like', () => `${ids.G.slice(0, 8)}*`, [PLAIN]],
    ["*' or '1'='1", 'family_id', 'like', () => "*' or '1'='1", []],
    ["<uuid>' or '1'='1", 'id', 'eq', () => `${NONE}' or '1'='1`, 'bad input'],
    ["<Ana's id>' and '1'='2", 'id', 'neq', () => `${ids.ana}' and '1'='2`, 'bad input'],
    [PROBES[0], 'family_id', 'eq', () => PROBES[0], 'bad input'],
    ["<uuid>' or '1'='1", 'family_id', 'gt', () => `${NONE}' or '1'='1`, 'bad input'],
    [
      "(Ana's id, <uuid>') or ('1'='1)",
      'id',
      'in',
      () => [ids.ana, `${NONE}') or ('1'='1`],
      'bad input',
    ],
  ];

  for (const [shown, column, op, value, expected] of cases) {
    it(`${column} ${op} ${shown}`, async () => {
      const { data, error, status } = await filtered(column, op, value());
      if (expected === 'bad input') {
        assert.deepEqual(
          { status, code: error?.code, data },
          { status: 400, code: '22P02', data: null },
        );
      } else {
        const names = (data as { name: string }[] | null)?.map((r) => r.name).sort();
        assert.deepEqual(
          { status, error, names },
          { status: 200, error: null, names: [...expected].sort() },
        );
      }
    });
  }
});
