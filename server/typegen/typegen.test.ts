import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openTestDatabase } from '../db/testing';
import { allowedTexts } from './catalog';
import { TYPES_PATH, formatTypes, generateDatabaseTypes } from './generate';
import type { ColumnInfo, PgType, SchemaModel } from './model';
import { renderDatabaseTypes } from './render';
import { readColumnOrigins } from './viewOrigins';

test('the committed database types are what the migrations give', async () => {
  const db = await openTestDatabase();
  try {
    const generated = await generateDatabaseTypes(db);
    assert.ok(
      generated === readFileSync(TYPES_PATH, 'utf8'),
      'src/data/database.types.ts does not match supabase/migrations: run `npm run gen:types` and commit the result',
    );
  } finally {
    await db.close();
  }
});

const t = (name: string): PgType => ({ kind: 'scalar', name });
const col = (name: string, type: PgType, more: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name,
  type,
  nullable: false,
  hasDefault: false,
  identity: null,
  generated: false,
  ...more,
});

const fixture: SchemaModel = {
  tables: [
    {
      name: 'items',
      columns: [
        col('id', t('int8'), { identity: 'always' }),
        col('code', t('int4'), { identity: 'by default' }),
        col('title', t('text')),
        col('note', t('varchar'), { nullable: true }),
        col('created_at', t('timestamptz'), { hasDefault: true }),
        col('slug', t('text'), { generated: true, hasDefault: true }),
        col('tags', { kind: 'array', of: t('text') }, { hasDefault: true }),
        col('meta', t('jsonb'), { nullable: true }),
        col('mood', { kind: 'enum', name: 'mood' }, { nullable: true }),
      ],
      relationships: [
        {
          foreignKeyName: 'items_code_fkey',
          columns: ['code'],
          isOneToOne: true,
          referencedRelation: 'codes',
          referencedColumns: ['id'],
        },
      ],
    },
  ],
  views: [
    {
      name: 'item_titles',
      columns: [
        { name: 'id', type: t('int8') },
        { name: 'title', type: t('text') },
      ],
      relationships: [],
    },
  ],
  functions: [
    {
      name: 'find_items',
      args: [
        { name: 'p_query', type: t('text'), hasDefault: false },
        { name: 'p_limit', type: t('int4'), hasDefault: true },
        { name: 'p_tag', type: t('text'), hasDefault: true, nullable: true },
      ],
      returns: { kind: 'row', relation: 'item_titles' },
      returnsSet: true,
      outColumns: [],
    },
    { name: 'ping', args: [], returns: t('void'), returnsSet: false, outColumns: [] },
    {
      name: 'echo',
      args: [{ name: 'p_value', type: t('text'), hasDefault: false }],
      returns: t('text'),
      returnsSet: false,
      outColumns: [],
    },
    {
      name: 'echo',
      args: [{ name: 'p_value', type: t('int4'), hasDefault: false }],
      returns: t('int4'),
      returnsSet: false,
      outColumns: [],
    },
    {
      name: 'totals',
      args: [],
      returns: t('record'),
      returnsSet: true,
      outColumns: [{ name: 'total', type: t('numeric') }],
    },
  ],
  enums: [{ name: 'mood', values: ['happy', 'sad'] }],
  compositeTypes: [],
};

// What a signed-in client may write, and a text column limited by its check.
const granted: SchemaModel = {
  ...fixture,
  tables: [
    {
      name: 'notes',
      columns: [
        col('id', t('uuid'), { hasDefault: true, insertable: false, updatable: false }),
        col('points', t('int4'), { insertable: false, updatable: false }),
        col('kind', t('text'), { values: ['plain', "it's"], insertable: true, updatable: true }),
        col('body', t('text'), { nullable: true, insertable: true, updatable: false }),
      ],
      relationships: [],
    },
    {
      name: 'log',
      columns: [col('id', t('uuid'), { insertable: false, updatable: false })],
      relationships: [],
    },
  ],
  views: [
    {
      name: 'note_kinds',
      columns: [
        { name: 'kind', type: t('text'), values: ['plain', "it's"] },
        { name: 'id', type: t('uuid'), nullable: false },
      ],
      relationships: [],
    },
  ],
};

test('the renderer gives each kind of column, function and view its type', async () => {
  const text = (await formatTypes(renderDatabaseTypes(fixture))).replace(/\s+/g, ' ');
  const row =
    "{ code: number; created_at: string; id: number; meta: Json | null; mood: Database['public']['Enums']['mood'] | null; note: string | null; slug: string; tags: string[]; title: string; }";
  const cases: [string, string][] = [
    ['Row: every column, nullable ones with null', `Row: ${row}`],
    [
      'Insert: defaults, nullable and identity columns optional, generated and always-identity never',
      "Insert: { code?: number; created_at?: string; id?: never; meta?: Json | null; mood?: Database['public']['Enums']['mood'] | null; note?: string | null; slug?: never; tags?: string[]; title: string; }",
    ],
    [
      'Update: every column optional',
      "Update: { code?: number; created_at?: string; id?: never; meta?: Json | null; mood?: Database['public']['Enums']['mood'] | null; note?: string | null; slug?: never; tags?: string[]; title?: string; }",
    ],
    [
      'Relationships: the foreign keys from the table',
      "Relationships: [ { foreignKeyName: 'items_code_fkey'; columns: ['code']; isOneToOne: true; referencedRelation: 'codes'; referencedColumns: ['id']; }, ];",
    ],
    [
      'a view: every column nullable',
      'item_titles: { Row: { id: number | null; title: string | null; }; Relationships: []; };',
    ],
    [
      'a default argument is optional, a null default takes null; setof a relation is an array of its rows',
      "find_items: { Args: { p_limit?: number; p_query: string; p_tag?: string | null; }; Returns: { id: number | null; title: string | null; }[]; SetofOptions: { from: '*'; to: 'item_titles'; isOneToOne: false; isSetofReturn: true; }; };",
    ],
    ['no arguments, no result', 'ping: { Args: never; Returns: undefined; };'],
    [
      'overloads are a union',
      'echo: | { Args: { p_value: number; }; Returns: number; } | { Args: { p_value: string; }; Returns: string; };',
    ],
    ['TABLE columns of a set', 'totals: { Args: never; Returns: { total: number; }[]; };'],
    ['an enum is a union of its labels', "Enums: { mood: 'happy' | 'sad'; };"],
    ['no composite types', 'CompositeTypes: { [_ in never]: never };'],
  ];
  for (const [what, expected] of cases) assert.ok(text.includes(expected), `${what}: ${expected}`);
});

test('writes hold only the granted columns, and a checked list of texts is a union', async () => {
  const text = (await formatTypes(renderDatabaseTypes(granted))).replace(/\s+/g, ' ');
  const cases: [string, string][] = [
    [
      'Row: every column, the checked one as its texts',
      `Row: { body: string | null; id: string; kind: 'plain' | "it's"; points: number; };`,
    ],
    [
      'Insert: only what may be sent; a column filled in by the backend is not asked for',
      `Insert: { body?: string | null; kind: 'plain' | "it's"; };`,
    ],
    ['Update: only what may be changed', `Update: { kind?: 'plain' | "it's"; };`],
    [
      'a table the client cannot write',
      'log: { Row: { id: string; }; Insert: never; Update: never;',
    ],
    [
      'a view: a column passed through keeps its texts; one known not null stays so',
      `note_kinds: { Row: { id: string; kind: 'plain' | "it's" | null; };`,
    ],
  ];
  for (const [what, expected] of cases) assert.ok(text.includes(expected), `${what}: ${expected}`);
});

test('a check allows a fixed list of texts only when it is exactly col in (…)', () => {
  const cases: [string, string, string[] | null][] = [
    ['role', "CHECK ((role = ANY (ARRAY['admin'::text, 'member'::text])))", ['admin', 'member']],
    ['kind', "CHECK ((kind = 'only'::text))", ['only']],
    ['note', "CHECK ((note = ANY (ARRAY['it''s'::text, 'a, b'::text])))", ["it's", 'a, b']],
    ['role', "CHECK ((other = ANY (ARRAY['admin'::text])))", null],
    ['points', 'CHECK (((points >= 1) AND (points <= 4)))', null],
    ['name', "CHECK ((name ~ '^[a-z]+$'::text))", null],
    ['role', "CHECK (((role = 'a'::text) OR (role = 'b'::text)))", null],
  ];
  for (const [column, definition, expected] of cases)
    assert.deepEqual(allowedTexts(column, definition), expected, definition);
});

test('view columns are traced through the top-level target list only', () => {
  // Shaped like pg_rewrite.ev_action: a sublink's own query comes before the view's targets.
  const rule =
    '({QUERY :commandType 1 :rtable ({RANGETBLENTRY :relid 16765 :eref {ALIAS :colnames ("id" "a\\ b")}})' +
    ' :jointree {FROMEXPR :quals {SUBLINK :subselect {QUERY :targetList ({TARGETENTRY :expr {VAR}' +
    ' :resno 1 :resname x :resorigtbl 999 :resorigcol 9 :resjunk false})}}}' +
    ' :targetList ({TARGETENTRY :expr {VAR :varno 1 :varattno 2} :resno 1 :resname family_id' +
    ' :ressortgroupref 0 :resorigtbl 16765 :resorigcol 2 :resjunk false}' +
    ' {TARGETENTRY :expr {FUNCEXPR :args ({CONST :constvalue 4 [ 116 101 120 116 ]})} :resno 2' +
    ' :resname total :resorigtbl 0 :resorigcol 0 :resjunk false}' +
    ' {TARGETENTRY :expr {VAR} :resno 3 :resname a\\ b\\) :resorigtbl 16765 :resorigcol 1 :resjunk false}' +
    ' {TARGETENTRY :expr {VAR} :resno 4 :resname <> :resorigtbl 16765 :resorigcol 3 :resjunk true})' +
    ' :override 0})';
  assert.deepEqual(
    readColumnOrigins(rule),
    new Map([
      [1, { relation: 16765, column: 2 }],
      [3, { relation: 16765, column: 1 }],
    ]),
  );
});
