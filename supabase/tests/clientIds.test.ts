// Rows made with an id the app chose: a queued change sent twice (its first reply was lost)
// meets the row its first send made instead of making a second one.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Row } from '../../server/db/types';
import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

let fx: Fixture;
let home: FamilyFixture;
let other: FamilyFixture;
let memberAuthId: string;
let builtInTaskId: string;

before(async () => {
  fx = await openFixture();
  home = await fx.family();
  other = await fx.family();
  ({ authId: memberAuthId } = await fx.join(home.inviteCode));
  [{ id: builtInTaskId }] = await fx.owner<{ id: string }>(
    'select id from public.tasks where family_id is null order by slug limit 1',
  );
});
after(() => fx.close());

/** A statement as the signed-in account, as the table gateway runs it. */
function asAccount<R extends Row = Row>(authId: string, text: string, params: unknown[] = []) {
  const claims = { sub: authId, role: 'authenticated' };
  return fx.db.asRole({ role: 'authenticated', claims }, async (query) => {
    const { rows } = await query<R>(text, params);
    return rows;
  });
}

const count = async (table: string, id: string) =>
  (
    await fx.owner<{ n: number }>(`select count(*)::int as n from public.${table} where id = $1`, [
      id,
    ])
  )[0].n;

describe('inserts with the id the app chose', () => {
  // Each insert the app makes, as the account that makes it, with the id as its first value.
  const inserts: [string, () => string, string, () => unknown[]][] = [
    [
      'tasks',
      () => home.authId,
      "insert into public.tasks (id, family_id, title_es, title_en, points, is_custom, created_by) values ($1, $2, 'Regar', 'Water', 2, true, $3) returning id",
      () => [home.familyId, home.admin.id],
    ],
    [
      'routines',
      () => home.authId,
      "insert into public.routines (id, family_id, task_id, frequency, days_of_week, created_by) values ($1, $2, $3, 'weekly', '{1,3}', $4) returning id",
      () => [home.familyId, builtInTaskId, home.admin.id],
    ],
    [
      'scheduled_tasks',
      () => home.authId,
      'insert into public.scheduled_tasks (id, family_id, task_id, date) values ($1, $2, $3, current_date) returning id',
      () => [home.familyId, builtInTaskId],
    ],
    [
      'rewards',
      () => memberAuthId,
      "insert into public.rewards (id, family_id, title_es, title_en, is_custom, status, proposed_by) values ($1, $2, 'Cine', 'Cinema', true, 'proposed', (select id from public.users where auth_user_id = $3)) returning id",
      () => [home.familyId, memberAuthId],
    ],
  ];

  for (const [table, who, text, params] of inserts) {
    test(`${table}: kept, and a second insert of the same id is refused, making no copy`, async () => {
      const id = randomUUID();
      const [row] = await asAccount<{ id: string }>(who(), text, [id, ...params()]);
      assert.equal(row.id, id);
      const again = await errorOf(asAccount(who(), text, [id, ...params()]));
      assert.match(again, /duplicate key|unique/i);
      assert.equal(await count(table, id), 1);
    });
  }

  test("the row rules still decide: no insert into another family's list, with any id", async () => {
    const id = randomUUID();
    const refused = await errorOf(
      asAccount(
        other.authId,
        'insert into public.scheduled_tasks (id, family_id, task_id, date) values ($1, $2, $3, current_date)',
        [id, home.familyId, builtInTaskId],
      ),
    );
    assert.notEqual(refused, 'no error');
    assert.equal(await count('scheduled_tasks', id), 0);
  });
});

describe('add_managed_member with an id', () => {
  const add = (authId: string, id: string | null, name = 'Lucy') =>
    fx.rpc<Member>(authId, 'add_managed_member', {
      p_name: name,
      p_avatar_url: null,
      p_role: 'member',
      p_id: id,
    });
  const membersOf = async (familyId: string) =>
    (
      await fx.owner<{ n: number }>(
        'select count(*)::int as n from public.users where family_id = $1',
        [familyId],
      )
    )[0].n;

  test('a repeated call returns the member it made, adds nobody, and is not refused as full', async () => {
    const family = await fx.family();
    // Room for exactly one more: the admin and the member this call makes.
    await fx.owner('update public.families set max_members = 2 where id = $1', [family.familyId]);
    const id = randomUUID();
    const [first] = await add(family.authId, id);
    assert.equal(first.id, id);
    assert.equal(first.auth_user_id, null);
    const [again] = await add(family.authId, id);
    assert.deepEqual(again, first);
    assert.equal(await membersOf(family.familyId), 2);
    assert.equal(await errorOf(add(family.authId, randomUUID())), 'FAMILY_FULL');
  });

  test('without an id it adds a member each time, as before', async () => {
    const family = await fx.family();
    const [one] = await add(family.authId, null);
    const [two] = await add(family.authId, null);
    assert.notEqual(one.id, two.id);
    assert.equal(await membersOf(family.familyId), 3);
  });

  test("an id of someone else's row is refused and changes nothing", async () => {
    const [theirs] = await add(other.authId, randomUUID(), 'Kimi');
    const cases: [string, string][] = [
      ["another family's managed member", theirs.id],
      ['a member with an account', home.admin.id],
    ];
    for (const [label, id] of cases) {
      assert.equal(await errorOf(add(home.authId, id)), 'INVALID_INPUT', label);
    }
    const [kept] = await fx.owner<Member>('select * from public.users where id = $1', [theirs.id]);
    assert.equal(kept.family_id, other.familyId);
    assert.equal(await errorOf(add(memberAuthId, randomUUID())), 'NOT_ALLOWED');
  });
});
