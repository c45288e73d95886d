// Families and members: create, join, managed members, invite codes, roles and removals.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

const INVITE_CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

describe('create_family', () => {
  test('makes the caller admin of a new family with a code, its zone and one active cycle', async () => {
    const { admin, familyId, inviteCode } = await fx.family({ timeZone: 'Europe/Madrid' });
    assert.equal(admin.role, 'admin');
    assert.match(inviteCode, INVITE_CODE);
    const cycles = await fx.owner<{ active: boolean; ends_local: string }>(
      `select active, to_char(end_date at time zone 'Europe/Madrid', 'ID HH24:MI') as ends_local
       from public.weekly_cycles where family_id = $1`,
      [familyId],
    );
    const [family] = await fx.owner('select time_zone from public.families where id = $1', [
      familyId,
    ]);
    assert.equal(family.time_zone, 'Europe/Madrid');
    // The default end of a cycle, on the family's own clock.
    assert.deepEqual(cycles, [{ active: true, ends_local: '7 20:00' }]);
  });

  test('refusals', async () => {
    const existing = await fx.family();
    const fresh = await fx.signUp();
    const call = (authId: string | null, args: Record<string, unknown>) =>
      fx.rpc(authId, 'create_family', {
        p_family_name: 'Casa',
        p_member_name: 'Eva',
        p_avatar_url: null,
        p_locale: 'es',
        ...args,
      });
    const cases: [string, () => Promise<unknown>, string][] = [
      ['no account', () => call(null, {}), 'NOT_AUTHENTICATED'],
      ['already in a family', () => call(existing.authId, {}), 'ALREADY_IN_FAMILY'],
      ['unknown time zone', () => call(fresh, { p_time_zone: 'Mars/Olympus' }), 'INVALID_INPUT'],
      ['a zone of no place', () => call(fresh, { p_time_zone: 'Factory' }), 'INVALID_INPUT'],
      ['an unknown place', () => call(fresh, { p_time_zone: 'Europe/Atlantis' }), 'INVALID_INPUT'],
      ['blank family name', () => call(fresh, { p_family_name: '   ' }), 'INVALID_INPUT'],
      [
        'member name over 30',
        () => call(fresh, { p_member_name: 'x'.repeat(31) }),
        'INVALID_INPUT',
      ],
      ['unknown language', () => call(fresh, { p_locale: 'fr' }), 'INVALID_INPUT'],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
    assert.deepEqual(
      await fx.owner('select 1 from public.users where auth_user_id = $1', [fresh]),
      [],
    );
  });
});

describe('join_family', () => {
  let family: FamilyFixture;
  before(async () => {
    family = await fx.family();
  });

  test('joins as a member with a code typed in lower case with blanks', async () => {
    const authId = await fx.signUp();
    const [member] = await fx.rpc<Member>(authId, 'join_family', {
      p_invite_code: `  ${family.inviteCode.toLowerCase()} `,
      p_member_name: ' Leo ',
      p_avatar_url: 'color:blue',
      p_locale: 'en',
    });
    assert.equal(member.family_id, family.familyId);
    assert.equal(member.role, 'member');
    assert.equal(member.name, 'Leo');
    assert.equal(member.locale, 'en');
  });

  test('refusals', async () => {
    const joined = await fx.join(family.inviteCode);
    const cases: [string, string | null, string, string][] = [
      ['unknown code', await fx.signUp(), 'ZZZZZZ', 'INVALID_INVITE_CODE'],
      ['already in a family', joined.authId, family.inviteCode, 'ALREADY_IN_FAMILY'],
      ['no account', null, family.inviteCode, 'NOT_AUTHENTICATED'],
    ];
    for (const [label, authId, code, expected] of cases) {
      const result = fx.rpc(authId, 'join_family', {
        p_invite_code: code,
        p_member_name: 'Eva',
        p_avatar_url: null,
        p_locale: 'es',
      });
      assert.equal(await errorOf(result), expected, label);
    }
  });

  test('FAMILY_FULL at max_members, for joining and for managed members', async () => {
    const full = await fx.family();
    await fx.owner('update public.families set max_members = 2 where id = $1', [full.familyId]);
    await fx.join(full.inviteCode);
    assert.equal(await errorOf(fx.join(full.inviteCode)), 'FAMILY_FULL');
    const managed = fx.rpc(full.authId, 'add_managed_member', {
      p_name: 'Lucy',
      p_avatar_url: null,
      p_role: 'member',
    });
    assert.equal(await errorOf(managed), 'FAMILY_FULL');
    const [{ count }] = await fx.owner('select count(*) from public.users where family_id = $1', [
      full.familyId,
    ]);
    assert.equal(count, 2);
  });
});

describe('add_managed_member and regenerate_invite_code', () => {
  test('an admin adds a managed member (also as admin) without account or notifications', async () => {
    const family = await fx.family();
    for (const role of ['member', 'admin']) {
      const [managed] = await fx.rpc<Member>(family.authId, 'add_managed_member', {
        p_name: 'Lucy',
        p_avatar_url: 'color:pink',
        p_role: role,
      });
      assert.equal(managed.family_id, family.familyId);
      assert.equal(managed.role, role);
      assert.equal(managed.auth_user_id, null);
      assert.equal(managed.notifications_enabled, false);
    }
  });

  test('a new code replaces the old one, which no longer joins', async () => {
    const family = await fx.family();
    const [{ regenerate_invite_code: code }] = await fx.rpc<{ regenerate_invite_code: string }>(
      family.authId,
      'regenerate_invite_code',
    );
    assert.match(code, INVITE_CODE);
    assert.notEqual(code, family.inviteCode);
    assert.equal(await errorOf(fx.join(family.inviteCode)), 'INVALID_INVITE_CODE');
    const { member } = await fx.join(code);
    assert.equal(member.family_id, family.familyId);
  });

  test('refused to members and checked', async () => {
    const family = await fx.family();
    const { authId } = await fx.join(family.inviteCode);
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'member adds',
        () =>
          fx.rpc(authId, 'add_managed_member', {
            p_name: 'Lucy',
            p_avatar_url: null,
            p_role: 'member',
          }),
        'NOT_ALLOWED',
      ],
      ['member regenerates', () => fx.rpc(authId, 'regenerate_invite_code'), 'NOT_ALLOWED'],
      [
        'unknown role',
        () =>
          fx.rpc(family.authId, 'add_managed_member', {
            p_name: 'Lucy',
            p_avatar_url: null,
            p_role: 'owner',
          }),
        'INVALID_INPUT',
      ],
      [
        'blank name',
        () =>
          fx.rpc(family.authId, 'add_managed_member', {
            p_name: ' ',
            p_avatar_url: null,
            p_role: 'member',
          }),
        'INVALID_INPUT',
      ],
      ['no family', async () => fx.rpc(await fx.signUp(), 'regenerate_invite_code'), 'NOT_ALLOWED'],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
  });
});

describe('set_member_role and remove_member', () => {
  test('roles: promote and demote; the last admin with an account cannot be demoted', async () => {
    const family = await fx.family();
    const { member } = await fx.join(family.inviteCode);
    const setRole = (authId: string, userId: string, role: string) =>
      fx.rpc(authId, 'set_member_role', { p_user_id: userId, p_role: role });

    assert.equal(await errorOf(setRole(family.authId, family.admin.id, 'member')), 'LAST_ADMIN');
    // A managed admin cannot sign in to manage, so it does not count as another admin.
    await fx.rpc(family.authId, 'add_managed_member', {
      p_name: 'Lucy',
      p_avatar_url: null,
      p_role: 'admin',
    });
    assert.equal(await errorOf(setRole(family.authId, family.admin.id, 'member')), 'LAST_ADMIN');

    await setRole(family.authId, member.id, 'admin');
    await setRole(family.authId, family.admin.id, 'member');
    const roles = await fx.owner(
      'select id, role from public.users where id = any($1) order by role',
      [[family.admin.id, member.id]],
    );
    assert.deepEqual(roles, [
      { id: member.id, role: 'admin' },
      { id: family.admin.id, role: 'member' },
    ]);
  });

  test('refusals', async () => {
    const family = await fx.family();
    const other = await fx.family();
    const joined = await fx.join(family.inviteCode);
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'member sets a role',
        () =>
          fx.rpc(joined.authId, 'set_member_role', {
            p_user_id: joined.member.id,
            p_role: 'admin',
          }),
        'NOT_ALLOWED',
      ],
      [
        'other family member',
        () =>
          fx.rpc(family.authId, 'set_member_role', { p_user_id: other.admin.id, p_role: 'member' }),
        'NOT_FOUND',
      ],
      [
        'unknown role',
        () =>
          fx.rpc(family.authId, 'set_member_role', { p_user_id: joined.member.id, p_role: 'boss' }),
        'INVALID_INPUT',
      ],
      [
        'member removes another',
        () => fx.rpc(joined.authId, 'remove_member', { p_user_id: family.admin.id }),
        'NOT_ALLOWED',
      ],
      [
        'remove from other family',
        () => fx.rpc(family.authId, 'remove_member', { p_user_id: other.admin.id }),
        'NOT_FOUND',
      ],
      [
        'last admin leaves others behind',
        () => fx.rpc(family.authId, 'remove_member', { p_user_id: family.admin.id }),
        'LAST_ADMIN',
      ],
    ];
    for (const [label, attempt, code] of cases) assert.equal(await errorOf(attempt()), code, label);
    assert.equal(
      (await fx.owner('select 1 from public.users where family_id = $1', [other.familyId])).length,
      1,
    );
  });

  test('removing a member deletes their tasks and points; a member may leave', async () => {
    const family = await fx.family();
    const leaving = await fx.join(family.inviteCode, 'Leo');
    const removed = await fx.join(family.inviteCode, 'Eva');
    const [task] = await fx.owner<{ id: string }>(
      `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
       select $1, t.id, current_date, $2 from public.tasks t where t.family_id is null limit 1
       returning id`,
      [family.familyId, removed.member.id],
    );
    await fx.rpc(removed.authId, 'complete_task', { p_scheduled_task_id: task.id });

    await fx.rpc(family.authId, 'remove_member', { p_user_id: removed.member.id });
    await fx.rpc(leaving.authId, 'remove_member', { p_user_id: leaving.member.id });
    const left = await fx.owner(
      `select (select count(*) from public.users where family_id = $1) as members,
              (select count(*) from public.scheduled_tasks where family_id = $1) as tasks,
              (select count(*) from public.point_events where family_id = $1) as events`,
      [family.familyId],
    );
    assert.deepEqual(left, [{ members: 1, tasks: 0, events: 0 }]);
  });

  test('the last member to leave takes the family along', async () => {
    const family = await fx.family();
    await fx.rpc(family.authId, 'remove_member', { p_user_id: family.admin.id });
    assert.deepEqual(
      await fx.owner('select id from public.families where id = $1', [family.familyId]),
      [],
    );
  });
});
