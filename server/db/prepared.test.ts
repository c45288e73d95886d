// Requests on PostgreSQL keep the texts they repeat as prepared statements, and no connection
// holds more of them than the bound, however many shapes of SQL clients send.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openPostgres, preparedTexts } from './postgres';
import { openTestDatabase, type TestDatabase } from './testing';
import type { Engine } from './engine';

test('a text is prepared from its second use, while fewer than the bound are', () => {
  const prepared = preparedTexts(2);
  const uses: [string, boolean][] = [
    ['a', false],
    ['a', true],
    ['b', false],
    ['a', true],
    ['b', true],
    ['c', false],
    ['c', false], // the bound is reached: c stays unprepared
    ['b', true],
  ];
  assert.deepEqual(
    uses.map(([text]) => [text, prepared(text)]),
    uses,
  );
});

describe('prepared statements on PostgreSQL', { skip: !process.env.DATABASE_URL }, () => {
  let db: TestDatabase;
  let engine: Engine;
  const anon = { role: 'anon' as const, claims: { role: 'anon' } };
  const held = async (): Promise<string[]> => {
    const { rows } = await engine.asRole(
      anon,
      (q) => q<{ statement: string }>('select statement from pg_prepared_statements'),
      { single: true },
    );
    return rows.map((r) => r.statement);
  };

  before(async () => {
    db = await openTestDatabase();
    // One connection, so every request is seen by the same session.
    engine = openPostgres({ databaseUrl: db.databaseUrl!, max: 1, preparedLimit: 3 });
  });
  after(async () => {
    await engine.close();
    await db.close();
  });

  test('the connection keeps the repeated texts, up to the bound', async () => {
    const texts = Array.from({ length: 6 }, (_, i) => `select $1::int + ${i} as n`);
    for (let round = 0; round < 3; round++)
      for (const [i, text] of texts.entries()) {
        const { rows } = await engine.asRole(anon, (q) => q<{ n: number }>(text, [1]), {
          single: true,
        });
        assert.equal(rows[0].n, 1 + i);
      }
    const statements = await held();
    const shapes = statements.filter((s) => /as n$/.test(s));
    // The first three texts, each prepared on its second use; the rest never.
    assert.deepEqual(shapes.sort(), texts.slice(0, 3).sort());
    // The request's caller statement is prepared besides them, and nothing else is.
    assert.equal(statements.length, shapes.length + 1);
  });
});
