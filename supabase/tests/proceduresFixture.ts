// Shared set-up of the procedure tests: one migrated database per test file, accounts in the
// auth store, and calls made exactly as the REST gateway makes them (the request role
// "authenticated" with the caller's token claims), so row security and grants apply.
import { randomUUID } from 'node:crypto';

import type { Query, Row } from '../../server/db/types';
import { openTestDatabase, type TestDatabase } from '../../server/db/testing';

export interface Member extends Row {
  id: string;
  family_id: string;
  role: string;
  auth_user_id: string | null;
  points_accumulated: number;
}

export interface Fixture {
  db: TestDatabase;
  /** A new account in the auth store; returns its auth user id. */
  signUp(): Promise<string>;
  /** Calls a procedure as the signed-in account `authId` (null: a token without a user). */
  rpc<R extends Row = Row>(
    authId: string | null,
    name: string,
    args?: Record<string, unknown>,
  ): Promise<R[]>;
  /** A statement as the schema owner, for arranging data and reading it back. */
  owner<R extends Row = Row>(text: string, params?: unknown[]): Promise<R[]>;
  /** A new family with its admin; returns the admin's account, row and the invite code. */
  family(options?: { timeZone?: string; name?: string }): Promise<FamilyFixture>;
  /** A new account that joins with the invite code. */
  join(inviteCode: string, name?: string): Promise<{ authId: string; member: Member }>;
  close(): Promise<void>;
}

export interface FamilyFixture {
  authId: string;
  admin: Member;
  familyId: string;
  inviteCode: string;
}

function callText(name: string, args: Record<string, unknown>): string {
  if (!/^[a-z_]+$/.test(name)) throw new Error(`Not a procedure name: ${name}`);
  const named = Object.keys(args).map((key, index) => {
    if (!/^p_[a-z_]+$/.test(key)) throw new Error(`Not an argument name: ${key}`);
    return `${key} => $${index + 1}`;
  });
  return `select * from public.${name}(${named.join(', ')})`;
}

export async function openFixture(): Promise<Fixture> {
  const db = await openTestDatabase();
  const owner = <R extends Row = Row>(text: string, params?: unknown[]) =>
    db.asOwner(async (query: Query) => (await query<R>(text, params)).rows);

  const fixture: Fixture = {
    db,
    async signUp() {
      const id = randomUUID();
      await owner('insert into auth.users (id, email) values ($1, $2)', [id, `${id}@example.test`]);
      return id;
    },
    rpc(authId, name, args = {}) {
      const claims = authId
        ? { sub: authId, role: 'authenticated', email: `${authId}@example.test` }
        : { role: 'authenticated' };
      return db.asRole({ role: 'authenticated', claims }, async (query) => {
        const { rows } = await query(callText(name, args), Object.values(args));
        return rows as never;
      });
    },
    owner,
    async family({ timeZone = 'UTC', name = 'Casa' } = {}) {
      const authId = await fixture.signUp();
      const [admin] = await fixture.rpc<Member>(authId, 'create_family', {
        p_family_name: name,
        p_member_name: 'Ana',
        p_avatar_url: null,
        p_locale: 'es',
        p_time_zone: timeZone,
      });
      const [{ invite_code }] = await owner<{ invite_code: string }>(
        'select invite_code from public.families where id = $1',
        [admin.family_id],
      );
      return { authId, admin, familyId: admin.family_id, inviteCode: invite_code };
    },
    async join(inviteCode, name = 'Leo') {
      const authId = await fixture.signUp();
      const [member] = await fixture.rpc<Member>(authId, 'join_family', {
        p_invite_code: inviteCode,
        p_member_name: name,
        p_avatar_url: null,
        p_locale: 'en',
      });
      return { authId, member };
    },
    close: () => db.close(),
  };
  return fixture;
}

/** The backend's error code of a failed call, for tables of expected refusals. */
export async function errorOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'no error';
}
