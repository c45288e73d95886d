// The database layer on the engine the environment selects (PGlite, or PostgreSQL when
// DATABASE_URL is set): migrations run once and refuse drift, requests are held to row security.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { MigrationError, openDatabase, type Database, type QueryResult } from './index';
import { openTestDatabase, type TestDatabase } from './testing';

const ALICE = '00000000-0000-4000-8000-00000000000a';
const BOB = '00000000-0000-4000-8000-00000000000b';
const asUser = (sub: string) => ({
  role: 'authenticated' as const,
  claims: { sub, role: 'authenticated' },
});

const NOTES = `
  create table public.notes (id serial primary key, owner uuid not null, body text not null);
  alter table public.notes enable row level security;
  create policy notes_own on public.notes to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  insert into public.notes (owner, body) values ('${ALICE}', 'alice'), ('${BOB}', 'bob');
`;

describe('database', () => {
  const migrationsDir = mkdtempSync(join(tmpdir(), 'zr-migrations-'));
  writeFileSync(join(migrationsDir, '0001_notes.sql'), NOTES);
  let base: TestDatabase;
  const pgliteDir = mkdtempSync(join(tmpdir(), 'zr-reopen-'));

  // Opens the same database again as a second server start would.
  const reopen = (): Promise<Database> =>
    base.databaseUrl
      ? openDatabase({ dataDir: base.dataDir, databaseUrl: base.databaseUrl, migrationsDir })
      : openDatabase({ dataDir: pgliteDir, migrationsDir });

  before(async () => {
    base = await openTestDatabase({ migrationsDir });
  });
  after(async () => {
    await base.close();
    rmSync(migrationsDir, { recursive: true, force: true });
    rmSync(pgliteDir, { recursive: true, force: true });
  });

  test('each migration runs once and is recorded with its checksum', async () => {
    for (let start = 0; start < 2; start++) {
      const db = await reopen();
      const { rows } = await db.asOwner((q) =>
        q<{ n: number }>('select count(*)::int8 as n from public.notes'),
      );
      const records = await db.asOwner((q) =>
        q<{ checksum: string }>(
          "select checksum from local_platform.migrations where name = 'migrations/0001_notes.sql'",
        ),
      );
      await db.close();
      assert.equal(rows[0].n, 2);
      assert.match(records.rows[0].checksum, /^[0-9a-f]{64}$/);
    }
  });

  test('a changed migration is refused', async () => {
    const file = join(migrationsDir, '0001_notes.sql');
    writeFileSync(file, `${NOTES}\n-- edited`);
    try {
      await assert.rejects(
        reopen(),
        (error: unknown) => error instanceof MigrationError && /changed/.test(error.message),
      );
    } finally {
      writeFileSync(file, NOTES);
    }
  });

  test('a failing migration leaves nothing behind and stops the start', async () => {
    const file = join(migrationsDir, '0002_broken.sql');
    writeFileSync(file, 'create table public.half (id int); select * from no_such_table;');
    await assert.rejects(reopen(), MigrationError).finally(() => rmSync(file));
    const db = await reopen();
    const { rows } = await db.asOwner((q) =>
      q(
        "select to_regclass('public.half') as half, (select count(*)::int8 from local_platform.migrations where name like '%broken%') as records",
      ),
    );
    await db.close();
    assert.deepEqual(rows[0], { half: null, records: 0 });
  });

  test(
    'two servers never share one embedded data folder',
    { skip: Boolean(process.env.DATABASE_URL) },
    async () => {
      const first = await reopen();
      try {
        await assert.rejects(reopen(), /in use by process/);
      } finally {
        await first.close();
      }
      await (await reopen()).close();
    },
  );

  test('requests see only what row security lets their role see', async () => {
    const cases = [
      { who: asUser(ALICE), bodies: ['alice'] },
      { who: asUser(BOB), bodies: ['bob'] },
      {
        who: { role: 'service_role' as const, claims: { role: 'service_role' } },
        bodies: ['alice', 'bob'],
      },
    ];
    for (const { who, bodies } of cases) {
      const { rows } = await base.asRole(who, (q) =>
        q<{ body: string }>('select body from public.notes order by body'),
      );
      assert.deepEqual(
        rows.map((row) => row.body),
        bodies,
        who.role,
      );
    }
    const { rows: anon } = await base.asRole({ role: 'anon', claims: null }, (q) =>
      q('select auth.uid() as uid, (select count(*)::int8 from public.notes) as visible'),
    );
    assert.deepEqual(anon[0], { uid: null, visible: 0 });
  });

  test("a user cannot write another user's rows, and the change rolls back on error", async () => {
    const updated = await base.asRole(asUser(ALICE), (q) =>
      q("update public.notes set body = 'taken' where owner = $1", [BOB]),
    );
    assert.equal(updated.affectedRows, 0);
    await assert.rejects(
      base.asRole(asUser(ALICE), (q) =>
        q('insert into public.notes (owner, body) values ($1, $2)', [BOB, 'forged']),
      ),
      /row-level security/,
    );
    await assert.rejects(
      base.asRole(asUser(ALICE), async (q) => {
        await q("update public.notes set body = 'rolled back' where owner = $1", [ALICE]);
        throw new Error('abort');
      }),
      /abort/,
    );
    const { rows } = await base.asOwner((q) =>
      q<{ body: string }>('select body from public.notes order by body'),
    );
    assert.deepEqual(
      rows.map((row) => row.body),
      ['alice', 'bob'],
    );
  });

  test('role and claims end with their transaction', async () => {
    await base.asRole(asUser(ALICE), (q) => q('select 1'));
    const { rows } = await base.asOwner((q) =>
      q('select auth.uid() as uid, current_user = session_user as owner'),
    );
    assert.deepEqual(rows[0], { uid: null, owner: true });
  });

  test('callers at once each run as themselves, whatever the way their statement goes', async () => {
    // PostgreSQL sends a caller's role with its statement, on connections shared by many
    // requests: none may ever see another's rows or settings.
    const modes = [{}, { single: true }, { readOnly: true }, { single: true, readOnly: true }];
    const runs = Array.from({ length: 64 }, async (_, i) => {
      const [sub, body] = i % 2 ? [BOB, 'bob'] : [ALICE, 'alice'];
      const options = modes[i % modes.length];
      const { rows } = await base.asRole(
        asUser(sub),
        (q) =>
          q<{ uid: string; bodies: string[]; ro: string }>(
            `select auth.uid()::text as uid, current_setting('transaction_read_only') as ro,
               array(select body from public.notes order by body) as bodies`,
          ),
        options,
      );
      assert.deepEqual(rows[0], {
        uid: sub,
        ro: 'readOnly' in options ? 'on' : 'off',
        bodies: [body],
      });
    });
    await Promise.all(runs);
  });

  test('a repeated single statement answers each caller, and follows its table changing shape', async () => {
    // PostgreSQL keeps a single statement prepared on each connection: its plan and its
    // description of the rows must follow the caller and the schema, never the first run.
    const read = (sub: string) =>
      base.asRole(
        asUser(sub),
        async (q) =>
          (
            await q<Record<string, unknown>>(
              'select * from public.notes where body <> $1 and auth.uid() is not null order by id',
              ['none'],
            )
          ).rows,
        { single: true, readOnly: true },
      );
    // More runs than PostgreSQL makes custom plans for, so a generic plan is used too.
    for (let i = 0; i < 8; i++) {
      const [alice, bob, ...more] = await Promise.all([ALICE, BOB, ALICE, BOB].map(read));
      assert.deepEqual(
        [alice, bob, ...more].map((rows) => rows.map((row) => row.body)),
        [['alice'], ['bob'], ['alice'], ['bob']],
      );
    }
    await base.asOwner((q) => q("alter table public.notes add column tag text default 'new'"));
    try {
      // At once, so connections that each prepared it before the change all meet it.
      for (const rows of await Promise.all([1, 2, 3, 4, 5, 6].map(() => read(ALICE))))
        assert.deepEqual(
          rows.map((row) => [row.body, row.tag]),
          [['alice', 'new']],
        );
    } finally {
      await base.asOwner((q) => q('alter table public.notes drop column tag'));
    }
    assert.deepEqual(Object.keys((await read(BOB))[0]).sort(), ['body', 'id', 'owner']);
  });

  test('a read-only transaction refuses writes, and a single statement stays single', async () => {
    for (const options of [{ readOnly: true }, { readOnly: true, single: true }])
      await assert.rejects(
        base.asRole(asUser(ALICE), (q) => q("update public.notes set body = 'x'"), options),
        (error: { code?: string }) => error.code === '25006',
      );
    await assert.rejects(
      base.asRole(
        asUser(ALICE),
        async (q) => {
          await q('select 1');
          await q('select 2');
        },
        { single: true },
      ),
      /second statement/,
    );
    // A failed statement whose error is caught still ends the transaction as a failure on
    // PostgreSQL; PGlite's own transaction rolls back without saying so.
    if (base.engine === 'postgres')
      await assert.rejects(
        base.asRole(asUser(ALICE), async (q) => {
          await q('select 1/0').catch(() => undefined);
          return 'ignored';
        }),
      );
  });

  test('values come back in one shape on every engine', async () => {
    const { rows } = await base.asOwner((q) =>
      q(
        `select date '2026-03-29' as day, timestamptz '2026-03-29 01:30:00.25+02' as at,
                12::int8 as count, 2.5::numeric as ratio, $1::jsonb as doc, array[1, 2]::int8[] as list`,
        [{ a: 1 }],
      ),
    );
    assert.deepEqual(rows[0], {
      day: '2026-03-29',
      at: '2026-03-28T23:30:00.25+00:00',
      count: 12,
      ratio: 2.5,
      doc: { a: 1 },
      list: [1, 2],
    });
  });

  test(
    'a request cannot climb back to the login role',
    { skip: !process.env.DATABASE_URL },
    async () => {
      const { rows } = await base.asRole(asUser(ALICE), (q) =>
        q('select session_user as login, current_user as acting'),
      );
      assert.deepEqual(rows, [{ login: 'authenticator', acting: 'authenticated' }]);
      for (const escape of [
        'reset role',
        'set role postgres',
        'set session authorization postgres',
      ]) {
        await assert.rejects(
          base.asRole(asUser(ALICE), async (q) => {
            await q(escape);
            await q('create table public.escaped (id int)');
          }),
          /permission denied/,
          escape,
        );
      }
    },
  );

  test(
    'a transaction started inside another fails instead of hanging',
    { skip: Boolean(process.env.DATABASE_URL) },
    async () => {
      await assert.rejects(
        base.asRole(asUser(ALICE), () => base.asOwner((q) => q('select 1'))),
        /one transaction at a time/,
      );
      // Work a transaction leaves behind (here a timer) runs after it and may start its own.
      const later = await new Promise<Promise<QueryResult>[]>((resolve) => {
        void base.asOwner(async () => {
          setImmediate(() => resolve([base.asOwner((q) => q('select 1 as alive'))]));
        });
      });
      assert.deepEqual((await later[0]).rows, [{ alive: 1 }]);
    },
  );

  test(
    'servers starting together on one PostgreSQL database migrate it once',
    { skip: !process.env.DATABASE_URL },
    async () => {
      // A new migration that all of them find pending; without the lock a second server
      // would apply it again (or trip over the first one's record).
      writeFileSync(
        join(migrationsDir, '0003_more_notes.sql'),
        `insert into public.notes (owner, body) values ('${ALICE}', 'more');`,
      );
      const servers = await Promise.all([reopen(), reopen(), reopen()]);
      await Promise.all(servers.map((db) => db.close()));
      const { rows } = await base.asOwner((q) =>
        q("select count(*)::int8 as more from public.notes where body = 'more'"),
      );
      await base.asOwner((q) => q("delete from public.notes where body = 'more'"));
      assert.deepEqual(rows, [{ more: 1 }]);
    },
  );

  test('notifications reach listeners after commit', async () => {
    const received: string[] = [];
    const stop = await base.listen('zr_test_channel', (payload) => received.push(payload));
    await base.asOwner((q) => q("select pg_notify('zr_test_channel', 'hello')"));
    for (let i = 0; i < 100 && received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    await stop();
    assert.deepEqual(received, ['hello']);
    await assert.rejects(
      base.listen('bad; drop table x', () => undefined),
      /Invalid channel/,
    );
  });
});
