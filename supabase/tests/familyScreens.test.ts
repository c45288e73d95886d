// Family screens: pairing, what a paired screen may read and do (every relation and every
// procedure, from the catalog, so one added later must be placed here), its completions under
// the marked member's rules, the admins' list, removal and the PIN. Two families, each with a
// screen; the calls are made as the REST gateway makes them.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Query, Row } from '../../server/db/types';
import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

/**
 * These are set once in the before hook and shared by all the tests, which run in order. A test
 * that adds a screen to family A or switches one of its rules has to undo that, since later tests
 * count its screens and rely on its settings.
 */
let fx: Fixture;
let a: FamilyFixture;
let b: FamilyFixture;
let leo: { authId: string; member: Member };
let kim: Member;
let screenA: { authId: string; member: Member; screenId: string };

/**
 * Stands in for the anonymous sign-in of a new device. Pairing needs such an account: the first
 * pairing test shows an account made by signUp being refused.
 */
async function anonymousAccount(): Promise<string> {
  const id = randomUUID();
  await fx.owner('insert into auth.users (id, is_anonymous) values ($1, true)', [id]);
  return id;
}

async function pairingCode(admin: string, name = 'Nevera', pin = '2468'): Promise<string> {
  // The procedure returns a single value, which arrives as a row with one column named after the
  // procedure.
  const [row] = await fx.rpc<{ create_screen_pairing: string }>(admin, 'create_screen_pairing', {
    p_name: name,
    p_pin: pin,
  });
  return row.create_screen_pairing;
}

/**
 * Goes the whole way a real screen goes: an admin makes the code, a new anonymous account redeems
 * it and becomes a member row. The screen's own id is then looked up by that member, because the
 * managing procedures take the screen id and not the member id.
 */
async function pair(family: FamilyFixture, name = 'Nevera', pin = '2468') {
  const code = await pairingCode(family.authId, name, pin);
  const authId = await anonymousAccount();
  const [member] = await fx.rpc<Member>(authId, 'pair_family_screen', { p_code: code });
  const [{ id }] = await fx.owner<{ id: string }>(
    'select id from public.family_screens where member_id = $1',
    [member.id],
  );
  return { authId, member, screenId: id };
}

/** A task of family A for today (or `days` from today), as the owner makes it. */
async function taskFor(
  assignee: string | null,
  { days = 0, photo = false, familyId = a.familyId } = {},
): Promise<string> {
  // A new custom task is made on each call, so the tests don't share one. The default family is
  // read at call time, after the before hook has set it.
  const [task] = await fx.owner<{ id: string }>(
    `insert into public.tasks (family_id, title_es, title_en, is_custom, requires_photo)
     values ($1, 'Regar', 'Water', true, $2) returning id`,
    [familyId, photo],
  );
  // The date counts from the family's own today, not from current_date, because the two can differ
  // by time zone and completing a task of tomorrow is refused.
  const [row] = await fx.owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     values ($1, $2, app_private.family_today($1) + $3::int, $4) returning id`,
    [familyId, task.id, days, assignee],
  );
  return row.id;
}

/**
 * Carries the row count out of the transaction. Throwing it is what undoes the statement, and its
 * class tells this planned end from a real refusal.
 */
class RolledBack extends Error {
  constructor(readonly rows: number) {
    super('rolled back');
  }
}

/** Rows a statement returns or touches as `authId`, rolled back; 'denied' or the code if refused. */
async function attempt(authId: string, text: string, params: unknown[] = []) {
  try {
    // Runs the statement as a signed-in request with this account's claims, so that grants and row
    // policies apply. The owner's connection used elsewhere in these tests would not show them.
    await fx.db.asRole(
      { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } },
      async (query: Query) => {
        // A select is measured by the rows it returns, other statements by the rows they touched,
        // with 0 if no number is given. Rows hidden by a policy therefore give 0, not an error.
        const result = await query(text, params);
        throw new RolledBack(
          /^\s*select/i.test(text) ? result.rows.length : (result.affectedRows ?? 0),
        );
      },
    );
  } catch (error) {
    // A code in capitals at the start of the message is kept, so "INVALID_INPUT: ..." becomes
    // INVALID_INPUT. Other messages, such as Postgres's "permission denied for table ...", become
    // 'denied'. This also covers a mistake in the statement's SQL, so a 'denied' is worth checking
    // when a statement changes.
    if (error instanceof RolledBack) return error.rows;
    const message = (error as Error).message;
    return /^([A-Z_]+)(:|$)/.exec(message)?.[1] ?? 'denied';
  }
  // The callback ends by throwing, so this is reached only if asRole swallowed the error. The odd
  // value then fails the comparison in the test.
  return 'unreachable';
}

before(async () => {
  fx = await openFixture();
  a = await fx.family({ name: 'Casa A' });
  b = await fx.family({ name: 'Casa B' });
  // With the admin, Leo and Kim, family A has three people. Leo has an account of his own, while
  // Kim is added by the admin; the limit test counts on this number.
  leo = await fx.join(a.inviteCode, 'Leo');
  [kim] = await fx.rpc<Member>(a.authId, 'add_managed_member', { p_name: 'Kim' });
  // Uses the default name and PIN, so the hash test can look for 2468 in what was stored.
  screenA = await pair(a);
  // Family B has a screen too, so a read of its rows would show.
  await pair(b, 'Salón');
});
after(() => fx.close());

describe('pairing', () => {
  test('an admin gets a short code that pairs one anonymous account, once, for 10 minutes', async () => {
    const code = await pairingCode(a.authId);
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when read from one
    // device and typed on another.
    assert.match(code, /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    // Rounding to whole minutes absorbs the moment that passes between making the code and reading
    // it.
    const [{ minutes }] = await fx.owner<{ minutes: number }>(
      `select round(extract(epoch from expires_at - now()) / 60)::int as minutes
       from app_private.screen_pairings p join public.users u on u.id = p.created_by
       where u.auth_user_id = $1`,
      [a.authId],
    );
    assert.equal(minutes, 10);

    const emailAccount = await fx.signUp();
    const first = await anonymousAccount();
    const second = await anonymousAccount();
    // The code is entered as a person might type it, with the first half in lower case and a
    // hyphen in the middle, and must still match.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    // The refused account comes first on purpose: the same code still works right after, so a
    // refusal does not use it up.
    assert.equal(
      await errorOf(fx.rpc(emailAccount, 'pair_family_screen', { p_code: code })),
      'NOT_ALLOWED',
    );
    const [member] = await fx.rpc<Member>(first, 'pair_family_screen', { p_code: typed });
    // A screen is an ordinary member row of kind 'device', with the plain member role and
    // notifications off.
    assert.deepEqual(
      [member.kind, member.role, member.family_id, member.notifications_enabled],
      ['device', 'member', a.familyId, false],
    );
    // The second account is as valid as the first, so the refusal can only come from the code
    // having been used.
    assert.equal(
      await errorOf(fx.rpc(second, 'pair_family_screen', { p_code: code })),
      'INVALID_PAIRING_CODE',
    );
    // Takes the extra screen away again, because a later test expects the admin of family A to
    // list exactly one.
    await fx.rpc(a.authId, 'remove_family_screen', {
      p_screen_id: (
        await fx.owner('select id from public.family_screens where member_id = $1', [member.id])
      )[0].id,
    });
  });

  test('wrong, expired and replaced codes pair nothing', async () => {
    // This code comes from family B and is expired before the next ones exist. The update has no
    // filter, so running it later would expire family A's codes too, and the replaced one would
    // then fail for the wrong reason.
    const expired = await pairingCode(b.authId);
    await fx.owner(
      `update app_private.screen_pairings set expires_at = now() - interval '1 second'`,
    );
    // The second code made by the same admin cancels this one, although its ten minutes have not
    // run out.
    const replaced = await pairingCode(a.authId);
    await pairingCode(a.authId);
    // One account can try all four codes because none of them pairs it. Had one worked, the next
    // would fail with ALREADY_IN_FAMILY instead.
    const account = await anonymousAccount();
    const results = [];
    for (const code of ['ZZZZZZZZ', expired, replaced, ''])
      results.push(await errorOf(fx.rpc(account, 'pair_family_screen', { p_code: code })));
    assert.deepEqual(results, Array(4).fill('INVALID_PAIRING_CODE'));
  });

  test('only admins create codes, with a PIN of 4 to 8 digits and a name', async () => {
    // Columns are caller, name, PIN and expected error. The first two rows have valid input, so
    // only the caller can be at fault; the others come from an admin and break one input rule
    // each: 3 digits, 9 digits, a letter, a blank name.
    const cases: [string, string, string, string][] = [
      [leo.authId, 'Nevera', '2468', 'NOT_ALLOWED'],
      [screenA.authId, 'Nevera', '2468', 'NOT_ALLOWED'],
      [a.authId, 'Nevera', '123', 'INVALID_INPUT'],
      [a.authId, 'Nevera', '123456789', 'INVALID_INPUT'],
      [a.authId, 'Nevera', '12a4', 'INVALID_INPUT'],
      [a.authId, ' ', '2468', 'INVALID_INPUT'],
    ];
    const seen = [];
    for (const [who, name, pin] of cases)
      seen.push(await errorOf(fx.rpc(who, 'create_screen_pairing', { p_name: name, p_pin: pin })));
    assert.deepEqual(
      seen,
      cases.map(([, , , expected]) => expected),
    );
  });

  test('the PIN is stored hashed', async () => {
    const rows = await fx.owner<{ pin_hash: string }>(
      'select pin_hash from app_private.screen_pins p join public.family_screens s on s.id = p.screen_id where s.member_id = $1',
      [screenA.member.id],
    );
    assert.equal(rows.length, 1);
    // The stored text must not contain the PIN and must start like a bcrypt hash, for example
    // "$2a$".
    assert.ok(!rows[0].pin_hash.includes('2468'));
    assert.match(rows[0].pin_hash, /^\$2[abxy]?\$/);
  });

  test('screens are not members: the limit, standings, member lists and assignments leave them out', async () => {
    // Family A holds 3 people and a screen; with room for exactly 3 it is full of people.
    await fx.owner('update public.families set max_members = 3 where id = $1', [a.familyId]);
    // The three people fill a limit of 3, so a fourth is refused.
    assert.equal(
      await errorOf(fx.rpc(a.authId, 'add_managed_member', { p_name: 'Noa' })),
      'FAMILY_FULL',
    );
    // With a limit of 4 the next person fits only if the screen is not counted: 3 people and 1
    // screen would already make 4.
    await fx.owner('update public.families set max_members = 4 where id = $1', [a.familyId]);
    const [added] = await fx.rpc<Member>(a.authId, 'add_managed_member', { p_name: 'Noa' });
    // Noa goes again so that family A is back to three people, and the limit is set high enough
    // not to get in the way of later tests.
    await fx.rpc(a.authId, 'remove_member', { p_user_id: added.id });
    await fx.owner('update public.families set max_members = 8 where id = $1', [a.familyId]);

    const screen = screenA.member.id;
    // The member list calls the column id and the leaderboard calls it user_id, so whichever is
    // present is taken.
    const shown = async (who: string, text: string) =>
      (
        await fx.db.asRole(
          { role: 'authenticated', claims: { sub: who, role: 'authenticated' } },
          (q) => q(text),
        )
      ).rows.map((row) => row.id ?? row.user_id);
    for (const who of [a.authId, leo.authId, screenA.authId]) {
      const members = await shown(who, 'select id from public.users');
      // The screen finds its own row in the member list, but the admin and Leo don't. The
      // leaderboard leaves it out for all three, the screen included.
      assert.equal(members.includes(screen), who === screenA.authId, 'members');
      assert.ok(
        !(await shown(who, 'select user_id from public.cycle_leaderboard')).includes(screen),
      );
    }
    const task = await taskFor(null);
    // Three ways to treat the screen as a person: assign it a task by a direct insert, make it an
    // admin, and credit it with a completion. All three are tried by the admin, so the refusals
    // are not about the caller's role.
    const refusals = [
      await attempt(
        a.authId,
        `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
         select family_id, task_id, date, $1 from public.scheduled_tasks where id = $2`,
        [screen, task],
      ),
      await errorOf(fx.rpc(a.authId, 'set_member_role', { p_user_id: screen, p_role: 'admin' })),
      await errorOf(
        fx.rpc(a.authId, 'complete_task', { p_scheduled_task_id: task, p_done_by: screen }),
      ),
    ];
    assert.equal(refusals[0], 'INVALID_INPUT');
    // This refusal comes from a table constraint, so it is recognised by the constraint's name and
    // not by an error code.
    assert.match(String(refusals[1]), /users_device_is_not_admin/);
    assert.match(String(refusals[2]), /^INVALID_INPUT/);
  });
});

describe("a screen's rights", () => {
  // Rows of its own family and of the other family that the screen of family A reads, for
  // every relation the request roles could name.
  const READS: Record<string, [number | 'people+1' | 'all', number] | 'denied'> = {
    'public.calendar_feeds': [0, 0],
    'public.families': [0, 0],
    'public.users': ['people+1', 0],
    'public.tasks': ['all', 0],
    'public.routines': [0, 0],
    'public.scheduled_tasks': ['all', 0],
    'public.rewards': ['all', 0],
    'public.weekly_cycles': ['all', 0],
    'public.point_events': ['all', 0],
    'public.family_screens': [0, 0],
    'public.family_task_catalog': ['all', 0],
    'public.member_time_away': ['all', 0],
    'public.cycle_leaderboard': ['all', 0],
    'public.champions_history': ['all', 0],
    'public.push_tokens': 'denied',
    'public.notification_outbox': 'denied',
    'public.push_deliveries': 'denied',
    'public.webhooks': [0, 0],
    'public.webhook_deliveries': [0, 0],
  };

  test('it reads the day of its own family and nothing of the other', async () => {
    // Both families hold rows of every relation, so a leak from the other one would show.
    for (const family of [a, b]) {
      // In family A the task is Leo's and in family B it is open to anyone. Completing it through
      // the procedure also gives both families point events.
      const done = await taskFor(family === a ? leo.member.id : null, {
        familyId: family.familyId,
      });
      await fx.rpc(family.authId, 'complete_task', { p_scheduled_task_id: done });
      // A week already closed a week ago, beside the running one, gives the history of champions
      // something to show.
      await fx.owner(
        `insert into public.weekly_cycles (family_id, start_date, end_date, active, closed_at)
         values ($1, now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days')`,
        [family.familyId],
      );
      await fx.owner(
        `insert into public.rewards (family_id, title_es, title_en, is_custom, status) values ($1, 'Cine', 'Cinema', true, 'approved')`,
        [family.familyId],
      );
      // The absence lies 20 days ahead, so it does not overlap the tasks these tests make for
      // today and tomorrow.
      await fx.owner(
        `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
         values ($1, $2, current_date + 20, current_date + 22)`,
        [family.familyId, family.admin.id],
      );
      await fx.owner(
        `insert into public.calendar_feeds (family_id, user_id, scope) values ($1, $2, 'family')`,
        [family.familyId, family.admin.id],
      );
      // The delivery needs the id of its webhook, so one statement inserts both and hands the id
      // over.
      await fx.owner(
        `with hook as (
           insert into public.webhooks (family_id, url, events)
           values ($1, 'https://example.com/hook', array['task.completed']) returning id
         )
         insert into public.webhook_deliveries (webhook_id, family_id, event, data)
         select hook.id, $1, 'task.completed', '{}' from hook`,
        [family.familyId],
      );
    }
    // Lists tables, views, materialized views, partitioned and foreign tables from the catalog. A
    // relation added later makes the comparison below fail until READS says what a screen may see
    // of it.
    const relations = await fx.owner<{ name: string }>(
      `select 'public.' || c.relname as name from pg_class c
       where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p', 'f')
         and c.relname <> 'time_zones'
       order by 1`,
    );
    assert.deepEqual(
      relations.map((r) => r.name),
      Object.keys(READS).sort(),
    );
    const seen: Record<string, unknown> = {};
    const expected: Record<string, unknown> = {};
    for (const { name } of relations) {
      const column = name === 'public.families' ? 'id' : 'family_id';
      // The families table is filtered by its own id, the others by family_id. A relation without
      // that column can only be listed as 'denied', because the owner's count further down filters
      // by the column in any case.
      const hasFamily =
        (
          await fx.owner(
            `select 1 from pg_attribute where attrelid = $1::regclass and attname = 'family_id'`,
            [name],
          )
        ).length > 0 || column === 'id';
      const count = (family: string) =>
        attempt(
          screenA.authId,
          hasFamily ? `select 1 from ${name} where ${column} = $1` : `select 1 from ${name}`,
          hasFamily ? [family] : [],
        );
      const wanted = READS[name];
      // A denied relation refuses the query as a whole, so one attempt is enough and there are no
      // rows to compare.
      if (wanted === 'denied') {
        seen[name] = await count(a.familyId);
        expected[name] = 'denied';
        continue;
      }
      // The owner's count is the full number of rows in family A, the measure for 'all'.
      const total = (await fx.owner(`select 1 from ${name} where ${column} = $1`, [a.familyId]))
        .length;
      // 'people+1' means the family's people and the reading screen itself: with the admin, Leo
      // and Kim that is 3 + 1 = 4. A second screen in the family would not be seen.
      const people = (
        await fx.owner(`select 1 from public.users where family_id = $1 and kind = 'person'`, [
          a.familyId,
        ])
      ).length;
      // The first number is for the screen's own family, the second for the other one, where READS
      // allows 0 throughout.
      seen[name] = [await count(a.familyId), await count(b.familyId)];
      const own = wanted[0] === 'all' ? total : wanted[0] === 'people+1' ? people + 1 : wanted[0];
      expected[name] = [own, wanted[1]];
      // Without this check an empty relation would pass as 'all' with 0 equal to 0 and prove
      // nothing.
      if (wanted[0] === 'all') assert.ok(total > 0, `${name} has rows in family A`);
    }
    assert.deepEqual(seen, expected);
    // The screen reads no row of the families table itself, so it learns about its family through
    // this procedure, which leaves the invite code out.
    const [family] = await fx.rpc<Row>(screenA.authId, 'screen_family');
    assert.equal(family.id, a.familyId);
    assert.ok(!('invite_code' in family));
  });

  test('it writes nothing directly but a proof photo in its own family', async () => {
    // A real task of today, so that deleting it touches 0 rows because of the screen's rights and
    // not because the row is missing.
    const task = await taskFor(null);
    // Columns are label, statement, parameters and result. A refused insert raises an error and
    // counts as 'denied', while an update or delete just finds no row it may change and gives 0.
    // Swapping the two in an expected value would be wrong even though both mean that nothing was
    // written.
    const cases: [string, string, unknown[], number | string][] = [
      [
        'add a task',
        `insert into public.tasks (family_id, title_es, title_en, is_custom) values ($1, 'x', 'x', true)`,
        [a.familyId],
        'denied',
      ],
      [
        'add a routine',
        `insert into public.routines (family_id, task_id, frequency, days_of_week) values ($1, (select task_id from public.scheduled_tasks where id = $2), 'daily', '{1,2,3,4,5,6,7}')`,
        [a.familyId, task],
        'denied',
      ],
      [
        'schedule a task',
        `insert into public.scheduled_tasks (family_id, task_id, date) values ($1, (select task_id from public.scheduled_tasks where id = $2), current_date)`,
        [a.familyId, task],
        'denied',
      ],
      [
        'suggest a prize',
        `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by) values ($1, 'x', 'x', true, 'proposed', $2)`,
        [a.familyId, screenA.member.id],
        'denied',
      ],
      [
        'add a prize',
        `insert into public.rewards (family_id, title_es, title_en, is_custom, status) values ($1, 'x', 'x', true, 'approved')`,
        [a.familyId],
        'denied',
      ],
      [
        'switch a rule',
        'update public.families set require_admin_approval = false where id = $1',
        [a.familyId],
        0,
      ],
      [
        'rename itself',
        `update public.users set name = 'Yo' where id = $1`,
        [screenA.member.id],
        0,
      ],
      ['rename a member', `update public.users set name = 'Yo' where id = $1`, [leo.member.id], 0],
      [
        'set the team goal',
        'update public.weekly_cycles set team_goal_points = 5 where family_id = $1',
        [a.familyId],
        0,
      ],
      ['delete a task', 'delete from public.scheduled_tasks where id = $1', [task], 0],
      ['delete a routine', 'delete from public.routines where family_id = $1', [a.familyId], 0],
      [
        'upload a proof photo',
        `insert into storage.objects (bucket_id, name) values ('evidence', $1)`,
        [`${a.familyId}/${task}/1.jpeg`],
        1,
      ],
      [
        'upload to the other family',
        `insert into storage.objects (bucket_id, name) values ('evidence', $1)`,
        [`${b.familyId}/${task}/1.jpeg`],
        'denied',
      ],
      [
        'upload an avatar',
        `insert into storage.objects (bucket_id, name) values ('avatars', $1)`,
        [`${screenA.authId}/1.png`],
        'denied',
      ],
    ];
    // Results are gathered by label and compared at once, so a failure shows all the differences
    // together. Labels must be unique, or a later case would overwrite an earlier one. attempt()
    // rolls back, so even the accepted photo leaves nothing behind.
    const seen: Record<string, unknown> = {};
    for (const [name, text, params] of cases)
      seen[name] = await attempt(screenA.authId, text, params);
    assert.deepEqual(seen, Object.fromEntries(cases.map(([name, , , want]) => [name, want])));
  });

  test('of the procedures it calls only the day, the maintenance, completions and leaving', async () => {
    const task = await taskFor(null);
    // An id that matches no row. The procedures given it still answer NOT_ALLOWED and not that the
    // row is missing, so the caller's rights are checked before the row is looked up.
    const any = randomUUID();
    // Every procedure the gateway offers, with arguments and what the screen gets.
    const calls: Record<string, [Record<string, unknown>, string]> = {
      add_managed_member: [{ p_name: 'Noa' }, 'NOT_ALLOWED'],
      add_webhook: [
        { p_url: 'https://example.com/hook', p_events: ['task.completed'] },
        'NOT_ALLOWED',
      ],
      annul_task: [{ p_scheduled_task_id: task }, 'NOT_ALLOWED'],
      clear_time_away: [{ p_member_id: leo.member.id }, 'NOT_ALLOWED'],
      archive_reward: [{ p_reward_id: any }, 'NOT_ALLOWED'],
      cancel_bonus: [{ p_event_id: any }, 'NOT_ALLOWED'],
      close_due_cycles: [{}, 'no error'],
      complete_task: [{ p_scheduled_task_id: task, p_done_by: a.admin.id }, 'NOT_ALLOWED'],
      create_family: [{ p_family_name: 'X', p_member_name: 'X' }, 'ALREADY_IN_FAMILY'],
      create_screen_pairing: [{ p_name: 'X', p_pin: '1234' }, 'NOT_ALLOWED'],
      delete_calendar_feed: [{ p_scope: 'member' }, 'NOT_ALLOWED'],
      delete_family_task: [{ p_task_id: any }, 'NOT_ALLOWED'],
      delete_my_account: [{}, 'NOT_ALLOWED'],
      delete_webhook: [{ p_webhook_id: any }, 'NOT_ALLOWED'],
      dismiss_reward: [{ p_reward_id: any }, 'NOT_ALLOWED'],
      generate_scheduled_tasks: [{}, 'no error'],
      give_bonus: [{ p_user_id: leo.member.id, p_amount: 2, p_reason: 'Ayuda' }, 'NOT_ALLOWED'],
      join_family: [{ p_invite_code: a.inviteCode, p_member_name: 'X' }, 'ALREADY_IN_FAMILY'],
      leave_family_screen: [{ p_pin: '0000' }, 'no error'],
      mark_reward_delivered: [{ p_cycle_id: any }, 'NOT_ALLOWED'],
      pair_family_screen: [{ p_code: 'ABCDEFGH' }, 'ALREADY_IN_FAMILY'],
      reassign_task_credit: [
        { p_scheduled_task_id: task, p_user_id: leo.member.id },
        'NOT_ALLOWED',
      ],
      regenerate_invite_code: [{}, 'NOT_ALLOWED'],
      register_push_token: [{ p_token: 'ExponentPushToken[s]' }, 'NOT_ALLOWED'],
      remove_family_screen: [{ p_screen_id: screenA.screenId }, 'NOT_ALLOWED'],
      remove_member: [{ p_user_id: screenA.member.id }, 'NOT_ALLOWED'],
      rename_family_screen: [{ p_screen_id: screenA.screenId, p_name: 'X' }, 'NOT_ALLOWED'],
      review_reward: [{ p_reward_id: any, p_status: 'approved' }, 'NOT_ALLOWED'],
      review_task: [{ p_scheduled_task_id: task, p_approve: true }, 'NOT_ALLOWED'],
      run_scheduled_jobs: [{}, 'permission denied for function run_scheduled_jobs'],
      screen_family: [{}, 'no error'],
      set_calendar_feed: [{ p_scope: 'member' }, 'NOT_ALLOWED'],
      set_cycle_schedule: [{ p_end_dow: 1, p_end_time: '10:00' }, 'NOT_ALLOWED'],
      set_family_time_zone: [{ p_time_zone: 'UTC' }, 'NOT_ALLOWED'],
      set_member_role: [{ p_user_id: leo.member.id, p_role: 'admin' }, 'NOT_ALLOWED'],
      set_time_away: [
        { p_member_id: leo.member.id, p_starts_on: '2027-01-10', p_ends_on: '2027-01-12' },
        'NOT_ALLOWED',
      ],
      undo_completion: [{ p_scheduled_task_id: task }, 'NOT_ALLOWED'],
      set_webhook_enabled: [{ p_webhook_id: any, p_enabled: false }, 'NOT_ALLOWED'],
      skip_routine_turn: [{ p_routine_id: any, p_member_id: leo.member.id }, 'NOT_ALLOWED'],
      // Only the caller's own tokens go, and a screen registers none.
      unregister_push_token: [{ p_token: 'ExponentPushToken[s]' }, 'no error'],
      update_family_task: [
        { p_task_id: any, p_title: 'X', p_points: 1, p_icon: null, p_photo: 'family' },
        'NOT_ALLOWED',
      ],
    };
    // Reads the functions of the public schema from the catalog, with overloads taken once and two
    // names left out. A procedure added later fails the comparison until it has an entry in
    // `calls`.
    const procedures = await fx.owner<{ name: string }>(
      `select distinct p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
         and p.proname not in ('credit_cycle_id', 'next_turn') order by 1`,
    );
    assert.deepEqual(
      procedures.map((p) => p.name),
      Object.keys(calls).sort(),
    );
    const seen: Record<string, string> = {};
    // The calls run in the order listed, all as the screen. A wrong PIN counts as 'no error'
    // because leave_family_screen returns its answer as a value; it also uses up one guess on this
    // screen, which the lock test avoids by pairing its own.
    for (const [name, [args]] of Object.entries(calls))
      seen[name] = await errorOf(fx.rpc(screenA.authId, name, args));
    assert.deepEqual(
      seen,
      Object.fromEntries(Object.entries(calls).map(([n, [, want]]) => [n, want])),
    );
    // Several of the calls were aimed at the screen itself, among them remove_member,
    // remove_family_screen, delete_my_account and leaving with a wrong PIN. Its member row must
    // have outlived them all.
    const [still] = await fx.owner('select count(*)::int as n from public.users where id = $1', [
      screenA.member.id,
    ]);
    assert.equal(still.n, 1);
  });
});

describe('completions on the screen', () => {
  test("each follows the marked member's rules and records the screen", async () => {
    // Stores the photo's object as the owner, under family, task and file name, and returns that
    // path for use as the evidence.
    const photoPath = async (task: string) => {
      const name = `${a.familyId}/${task}/1.jpeg`;
      await fx.owner(`insert into storage.objects (bucket_id, name) values ('evidence', $1)`, [
        name,
      ]);
      return name;
    };
    const other = await taskFor(null, { familyId: b.familyId });
    // Columns are label, arguments, result and settings. The result is the task's status if the
    // call works and the error code if not. The arguments are functions, so each task is made only
    // when its case runs, after the approval rule has been set for it.
    const cases: [
      string,
      () => Promise<Record<string, unknown>>,
      string,
      { approval?: boolean },
    ][] = [
      [
        "a member's own task",
        async () => ({
          p_scheduled_task_id: await taskFor(leo.member.id),
          p_done_by: leo.member.id,
        }),
        'completed',
        {},
      ],
      [
        'a task for anyone, by a managed member',
        async () => ({ p_scheduled_task_id: await taskFor(null), p_done_by: kim.id }),
        'completed',
        {},
      ],
      [
        'with the approval rule on',
        async () => ({ p_scheduled_task_id: await taskFor(kim.id), p_done_by: kim.id }),
        'submitted',
        { approval: true },
      ],
      [
        'a photo task with its photo',
        async () => {
          // The task has to exist first, because the photo's path contains its id.
          const task = await taskFor(kim.id, { photo: true });
          return {
            p_scheduled_task_id: task,
            p_done_by: kim.id,
            p_evidence_url: await photoPath(task),
          };
        },
        'submitted',
        {},
      ],
      [
        'a photo task without one',
        async () => ({
          p_scheduled_task_id: await taskFor(kim.id, { photo: true }),
          p_done_by: kim.id,
        }),
        'EVIDENCE_REQUIRED',
        {},
      ],
      [
        "another member's task",
        async () => ({ p_scheduled_task_id: await taskFor(leo.member.id), p_done_by: kim.id }),
        'NOT_ALLOWED',
        {},
      ],
      [
        'for an admin',
        async () => ({ p_scheduled_task_id: await taskFor(null), p_done_by: a.admin.id }),
        'NOT_ALLOWED',
        {},
      ],
      [
        'for nobody',
        async () => ({ p_scheduled_task_id: await taskFor(null) }),
        'INVALID_INPUT',
        {},
      ],
      [
        'for itself',
        async () => ({ p_scheduled_task_id: await taskFor(null), p_done_by: screenA.member.id }),
        'INVALID_INPUT',
        {},
      ],
      [
        "for the other family's member",
        async () => ({ p_scheduled_task_id: await taskFor(null), p_done_by: b.admin.id }),
        'INVALID_INPUT',
        {},
      ],
      [
        'a task of tomorrow',
        async () => ({
          p_scheduled_task_id: await taskFor(kim.id, { days: 1 }),
          p_done_by: kim.id,
        }),
        'INVALID_STATUS',
        {},
      ],
      [
        "the other family's task",
        async () => ({ p_scheduled_task_id: other, p_done_by: kim.id }),
        'NOT_FOUND',
        {},
      ],
    ];
    const seen: Record<string, unknown> = {};
    for (const [name, args, , { approval = false }] of cases) {
      // The rule is written for every case, off unless the case asks for it, so the one that needs
      // approval does not affect those after it. The photo task ends as 'submitted' with the rule
      // off, so a photo alone is enough to make a completion wait for an admin.
      await fx.owner('update public.families set require_admin_approval = $2 where id = $1', [
        a.familyId,
        approval,
      ]);
      const call = await args();
      const outcome = await errorOf(fx.rpc(screenA.authId, 'complete_task', call));
      // A refused call is recorded by its code and skips the row checks, since there is no
      // completion to inspect.
      if (outcome !== 'no error') {
        seen[name] = outcome;
        continue;
      }
      const [row] = await fx.owner(
        `select st.status, st.assigned_to, st.completed_by, st.completed_on_screen,
           (select coalesce(sum(amount), 0)::int from public.point_events pe where pe.scheduled_task_id = st.id) as points
         from public.scheduled_tasks st where st.id = $1`,
        [call.p_scheduled_task_id],
      );
      // The task ends up assigned to the marked member, even if it was open to anyone, while
      // completed_by names the screen. Points exist exactly when the status is 'completed'; a
      // submitted task has none yet.
      assert.deepEqual(
        [row.assigned_to, row.completed_by, row.completed_on_screen, (row.points as number) > 0],
        [call.p_done_by, screenA.member.id, true, row.status === 'completed'],
        name,
      );
      seen[name] = row.status;
    }
    // Switched off before the comparison, so that a failed assertion does not leave the rule
    // changed for the next tests.
    await fx.owner('update public.families set require_admin_approval = false where id = $1', [
      a.familyId,
    ]);
    assert.deepEqual(seen, Object.fromEntries(cases.map(([name, , want]) => [name, want])));
  });

  test('an admin approves or rejects it; a rejection clears the screen mark', async () => {
    // With approval on, both completions wait as submitted, which gives the admin something to
    // review.
    await fx.owner('update public.families set require_admin_approval = true where id = $1', [
      a.familyId,
    ]);
    const approved = await taskFor(kim.id);
    const rejected = await taskFor(kim.id);
    for (const task of [approved, rejected])
      await fx.rpc(screenA.authId, 'complete_task', {
        p_scheduled_task_id: task,
        p_done_by: kim.id,
      });
    await fx.rpc(a.authId, 'review_task', { p_scheduled_task_id: approved, p_approve: true });
    await fx.rpc(a.authId, 'review_task', { p_scheduled_task_id: rejected, p_approve: false });
    await fx.owner('update public.families set require_admin_approval = false where id = $1', [
      a.familyId,
    ]);
    // Sorting by status gives the two rows a fixed order to compare, whatever order they were made
    // in.
    const rows = await fx.owner(
      'select id, status, completed_on_screen from public.scheduled_tasks where id = any($1) order by status',
      [[approved, rejected]],
    );
    // The approved task keeps the mark that it was done on a screen. The rejected one loses it,
    // since that completion no longer stands.
    assert.deepEqual(
      rows.map((r) => [r.id, r.status, r.completed_on_screen]),
      [
        [approved, 'completed', true],
        [rejected, 'rejected', false],
      ],
    );
  });
});

describe('managing screens', () => {
  test("admins list and rename their family's screens; others see and change none", async () => {
    const list = async (who: string) => await attempt(who, 'select * from public.family_screens');
    // Each admin sees the one screen of their own family, while Leo and the screen itself see
    // none. The count of 1 for family A holds because the earlier test removed the extra screen it
    // had paired.
    assert.deepEqual(
      [
        await list(a.authId),
        await list(leo.authId),
        await list(b.authId),
        await list(screenA.authId),
      ],
      [1, 0, 1, 0],
    );
    // Renaming another family's screen raises no error, which would end the test here, but it must
    // change nothing. The name read below shows that.
    await fx.rpc(b.authId, 'rename_family_screen', {
      p_screen_id: screenA.screenId,
      p_name: 'Intruso',
    });
    await fx.rpc(a.authId, 'rename_family_screen', {
      p_screen_id: screenA.screenId,
      p_name: 'Cocina',
    });
    // The name is kept both on the screen and on its member row, so a rename has to change the two
    // together.
    const [row] = await fx.owner(
      'select s.name, u.name as member_name from public.family_screens s join public.users u on u.id = s.member_id where s.id = $1',
      [screenA.screenId],
    );
    assert.deepEqual([row.name, row.member_name], ['Cocina', 'Cocina']);
  });

  test('a removed screen loses its member row and its account, and its token reaches nothing', async () => {
    // Pairs a screen of its own, because screenA is still needed by other tests.
    const screen = await pair(a, 'Pasillo');
    // As with renaming, the other family's admin gets no error, so the member row is counted to
    // show that nothing was removed.
    await fx.rpc(b.authId, 'remove_family_screen', { p_screen_id: screen.screenId });
    assert.equal(
      (await fx.owner('select 1 from public.users where id = $1', [screen.member.id])).length,
      1,
    );
    await fx.rpc(a.authId, 'remove_family_screen', { p_screen_id: screen.screenId });
    // Sent again after a lost answer: still a success.
    await fx.rpc(a.authId, 'remove_family_screen', { p_screen_id: screen.screenId });
    // Both the member row and the sign-in account must be gone. Leaving the account would leave a
    // login without a family.
    const left = await fx.owner(
      `select (select count(*) from public.users where id = $1)::int as members,
         (select count(*) from auth.users where id = $2)::int as accounts`,
      [screen.member.id, screen.authId],
    );
    assert.deepEqual(left[0], { members: 0, accounts: 0 });
    // The claims of the deleted account are still presented, as a device holding its old token
    // would do. Direct reads then find no rows, while the procedures refuse. For joining and
    // creating a family only the fact of a refusal is checked, not its code.
    const afterwards = {
      members: await attempt(screen.authId, 'select * from public.users'),
      tasks: await attempt(screen.authId, 'select * from public.scheduled_tasks'),
      day: await errorOf(fx.rpc(screen.authId, 'screen_family')),
      complete: await errorOf(
        fx.rpc(screen.authId, 'complete_task', {
          p_scheduled_task_id: await taskFor(null),
          p_done_by: kim.id,
        }),
      ),
      join:
        (await errorOf(
          fx.rpc(screen.authId, 'join_family', { p_invite_code: a.inviteCode, p_member_name: 'X' }),
        )) === 'no error',
      create:
        (await errorOf(
          fx.rpc(screen.authId, 'create_family', { p_family_name: 'X', p_member_name: 'X' }),
        )) === 'no error',
    };
    assert.deepEqual(afterwards, {
      members: 0,
      tasks: 0,
      day: 'NOT_ALLOWED',
      complete: 'NOT_ALLOWED',
      join: false,
      create: false,
    });
  });

  test('the PIN: wrong guesses are counted, five lock the screen, the right one leaves', async () => {
    // A screen of its own with a five-digit PIN, so that the lock does not fall on screenA.
    const screen = await pair(a, 'Pasillo', '13579');
    // The answer is a returned value and not an error. In Postgres an error would undo the call's
    // own writes, and the count of wrong guesses with them.
    const guess = async (pin: string) => {
      const [row] = await fx.rpc<{ leave_family_screen: string }>(
        screen.authId,
        'leave_family_screen',
        { p_pin: pin },
      );
      return row.leave_family_screen;
    };
    const answers = [];
    // The fifth wrong guess already answers 'locked'. The sixth entry is the right PIN and gets
    // the same answer, so a lock cannot be ended by guessing correctly.
    for (const pin of ['0000', '1111', '2222', '3333', '4444', '13579'])
      answers.push(await guess(pin));
    assert.deepEqual(answers, [
      'wrong_pin',
      'wrong_pin',
      'wrong_pin',
      'wrong_pin',
      'locked',
      'locked',
    ]);
    // The lock runs out: the count starts again and the right PIN leaves.
    await fx.owner(`update app_private.screen_pins set locked_until = now() - interval '1 second'`);
    // If the old count had been kept, 9999 would lock the screen again at once. It answers
    // 'wrong_pin', so counting has started afresh and the right PIN is still accepted after it.
    assert.deepEqual([await guess('9999'), await guess('13579')], ['wrong_pin', 'left']);
    // Adds the member rows and the accounts, so 0 means that leaving removed both.
    const [gone] = await fx.owner(
      `select (select count(*) from public.users where id = $1)::int + (select count(*) from auth.users where id = $2)::int as n`,
      [screen.member.id, screen.authId],
    );
    assert.equal(gone.n, 0);
    // Leo is a person and not a screen, so he is refused whatever PIN he gives.
    assert.equal(
      await errorOf(fx.rpc(leo.authId, 'leave_family_screen', { p_pin: '13579' })),
      'NOT_ALLOWED',
    );
  });

  test('a family that goes takes its screens and their accounts with it', async () => {
    // A third family, because this test destroys it and the others still stand on A and B.
    const c = await fx.family({ name: 'Casa C' });
    const screen = await pair(c);
    // The admin is the only person in the family, and removing themselves ends it. The screen
    // still in it does not keep the family alive.
    await fx.rpc(c.authId, 'remove_member', { p_user_id: c.admin.id });
    // The screen's account lives in auth.users, apart from the family's own tables, so it is
    // counted separately to show that it went too.
    const [row] = await fx.owner(
      `select (select count(*) from public.families where id = $1)::int as families,
         (select count(*) from auth.users where id = $2)::int as accounts`,
      [c.familyId, screen.authId],
    );
    assert.deepEqual(row, { families: 0, accounts: 0 });
  });
});
