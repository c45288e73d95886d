// PostgreSQL through DATABASE_URL as a hosted project runs it: the owner migrating is no
// superuser, and the login role of requests is made at start when the owner may make roles.
// When it may not, the server refuses to start and names the statements to run instead of
// answering every request with an error.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import postgres, { type Sql } from 'postgres';

import { openDatabase } from './index';
import { openTestDatabase, type TestDatabase } from './testing';

const serverUrl = process.env.DATABASE_URL;
const skip = !serverUrl && 'needs DATABASE_URL';
// Made here from random hex, so they are safe to write into statements.
const suffix = randomBytes(4).toString('hex');
const database = `zr_roles_${suffix}`;
const login = `zr_login_${suffix}`;
const plain = `zr_plain_${suffix}`;
const dataDir = mkdtempSync(join(tmpdir(), 'zr-roles-'));
let admin: Sql;
let migrated: TestDatabase;

function urlFor(user: string, db = database): string {
  const url = new URL(serverUrl!);
  url.username = user;
  url.password = '';
  url.pathname = `/${db}`;
  return url.toString();
}

before(async () => {
  if (!serverUrl) return;
  admin = postgres(serverUrl, { max: 1, onnotice: () => undefined });
  await admin.unsafe(`create database ${database}`);
  await admin.unsafe(`create role ${plain} login`);
  migrated = await openTestDatabase();
});

after(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  if (!serverUrl) return;
  await migrated?.close();
  await admin.unsafe(`drop database if exists ${database} with (force)`);
  await admin.unsafe(`drop role if exists ${login}`);
  await admin.unsafe(`drop role if exists ${plain}`);
  await admin.end();
});

describe('PostgreSQL roles', { skip }, () => {
  it('migrates as an owner that is no superuser, whose policies on storage.objects stand', async () => {
    const { rows } = await migrated.asOwner((query) =>
      query<{ superuser: boolean; policies: number }>(
        `select (select rolsuper from pg_roles where rolname = current_user) as superuser,
           (select count(*)::int8 from pg_policies
            where schemaname = 'storage' and tablename = 'objects') as policies`,
      ),
    );
    assert.equal(rows[0].superuser, false);
    assert.ok(rows[0].policies >= 2);
  });

  it('makes a missing login role at start, with no rights of its own', async () => {
    const db = await openDatabase({
      dataDir,
      databaseUrl: urlFor(new URL(serverUrl!).username),
      authenticatorUrl: urlFor(login),
    });
    try {
      const { rows } = await db.asRole({ role: 'anon', claims: null }, (query) =>
        query<{ login: string; acting: string; timeout: string }>(
          `select session_user as login, current_user as acting,
             current_setting('statement_timeout') as timeout`,
        ),
      );
      assert.deepEqual(rows, [{ login, acting: 'anon', timeout: '3s' }]);
      const [role] = await admin<{ inherit: boolean; login: boolean }[]>`
        select rolinherit as inherit, rolcanlogin as login from pg_roles where rolname = ${login}`;
      assert.deepEqual(role, { inherit: false, login: true });
    } finally {
      await db.close();
    }
  });

  it('refuses to start, naming the statements, when the owner may not make it', async () => {
    const missing = `${login}_x`;
    await assert.rejects(
      openDatabase({ dataDir, databaseUrl: urlFor(plain), authenticatorUrl: urlFor(missing) }),
      (error: Error) => {
        assert.match(error.message, new RegExp(`no role "${missing}"`));
        assert.ok(error.message.includes(`create role "${missing}" login noinherit;`));
        assert.ok(
          error.message.includes(`grant anon, authenticated, service_role to "${missing}";`),
        );
        return true;
      },
    );
    const found = await admin`select 1 from pg_roles where rolname = ${missing}`;
    assert.equal(found.length, 0);
  });
});
