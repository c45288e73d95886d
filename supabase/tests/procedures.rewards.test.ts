// Prize decisions: reviewing a suggestion counts once, whoever else reviews it at the same
// moment, and archiving the week's prize takes it out of the running week too. The calls that
// must overlap run truly at once only on a server with several connections; the embedded
// engine queues them, which must give the same outcome.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Query } from '../../server/db/types';
import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

const onPostgres = Boolean(process.env.DATABASE_URL);
const needsConnections = onPostgres
  ? false
  : 'needs DATABASE_URL: the embedded engine runs one transaction at a time';

let fx: Fixture;
let home: FamilyFixture;
let secondAdmin: string;
let member: { authId: string; member: Member };
let stranger: FamilyFixture;

before(async () => {
  fx = await openFixture();
  home = await fx.family();
  member = await fx.join(home.inviteCode, 'Leo');
  const eva = await fx.join(home.inviteCode, 'Eva');
  await fx.rpc(home.authId, 'set_member_role', { p_user_id: eva.member.id, p_role: 'admin' });
  secondAdmin = eva.authId;
  stranger = await fx.family({ name: 'Casa B' });
});
after(() => fx.close());

/** A prize of the home family: a member's suggestion, or an admin's approved prize. */
async function prize(status: 'proposed' | 'approved', title = 'Pizza'): Promise<string> {
  const [row] = await fx.owner<{ id: string }>(
    `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by)
     values ($1, $2, $2, true, $3, $4) returning id`,
    [home.familyId, title, status, status === 'proposed' ? member.member.id : null],
  );
  return row.id;
}

const review = (authId: string, rewardId: string, status: string) =>
  fx.rpc(authId, 'review_reward', { p_reward_id: rewardId, p_status: status });

const archive = (authId: string, rewardId: string) =>
  fx.rpc(authId, 'archive_reward', { p_reward_id: rewardId });

async function stateOf(rewardId: string) {
  const [row] = await fx.owner<{ status: string; is_active: boolean }>(
    'select status, is_active from public.rewards where id = $1',
    [rewardId],
  );
  return row;
}

async function builtInPrize(): Promise<string> {
  const [row] = await fx.owner<{ id: string }>(
    'select id from public.rewards where family_id is null order by slug limit 1',
  );
  return row.id;
}

async function weekPrize(familyId = home.familyId): Promise<string | null> {
  const [row] = await fx.owner<{ reward_id: string | null }>(
    'select reward_id from public.weekly_cycles where family_id = $1 and active',
    [familyId],
  );
  return row.reward_id;
}

const choose = (rewardId: string | null) =>
  fx.owner('update public.weekly_cycles set reward_id = $2 where family_id = $1 and active', [
    home.familyId,
    rewardId,
  ]);

/** Each call's outcome: "ok" or the backend's code. */
const outcomes = (calls: Promise<unknown>[]) =>
  Promise.all(
    calls.map((call) =>
      call.then(
        () => 'ok',
        (error: Error) => error.message,
      ),
    ),
  );

/** Resolves once a statement of another connection waits for a row lock. */
async function untilSomeoneWaitsForALock() {
  for (;;) {
    const [{ waiting }] = await fx.owner<{ waiting: boolean }>(
      'select exists (select 1 from pg_locks where not granted) as waiting',
    );
    if (waiting) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Runs `first` as `authId` in a transaction held open after its statement, then `second`,
 * which must wait for it; the first commits once the second is waiting.
 */
async function overlapping(
  authId: string,
  first: string,
  params: unknown[],
  second: () => Promise<unknown>,
) {
  let commit!: () => void;
  const held = new Promise<void>((resolve) => (commit = resolve));
  let ran!: () => void;
  const written = new Promise<void>((resolve) => (ran = resolve));
  const claims = { sub: authId, role: 'authenticated' };
  const firstCall = fx.db.asRole({ role: 'authenticated', claims }, async (query: Query) => {
    await query(first, params);
    ran();
    await held;
  });
  await written;
  const secondCall = second().then(
    () => 'ok',
    (error: Error) => error.message,
  );
  await untilSomeoneWaitsForALock();
  commit();
  await firstCall;
  return secondCall;
}

describe('review_reward', () => {
  test('either admin approves or rejects a suggestion', async () => {
    const approved = await prize('proposed', 'Cine');
    const rejected = await prize('proposed', 'Poni');
    await review(home.authId, approved, 'approved');
    await review(secondAdmin, rejected, 'rejected');
    assert.deepEqual(
      [await stateOf(approved), await stateOf(rejected)],
      [
        { status: 'approved', is_active: true },
        { status: 'rejected', is_active: true },
      ],
    );
  });

  test('refusals: only a suggestion still waiting is reviewed, once', async () => {
    const reviewed = await prize('proposed');
    await review(home.authId, reviewed, 'approved');
    const archived = await prize('proposed');
    await fx.owner('update public.rewards set is_active = false where id = $1', [archived]);
    const waiting = await prize('proposed');
    const cases: [string, () => Promise<unknown>, string][] = [
      ['by a member', () => review(member.authId, waiting, 'approved'), 'NOT_ALLOWED'],
      [
        'without an account',
        () => fx.rpc(null, 'review_reward', { p_reward_id: waiting, p_status: 'approved' }),
        'NOT_AUTHENTICATED',
      ],
      [
        "by another family's admin",
        () => review(stranger.authId, waiting, 'rejected'),
        'NOT_FOUND',
      ],
      [
        'a built-in prize',
        async () => review(home.authId, await builtInPrize(), 'rejected'),
        'NOT_FOUND',
      ],
      ['an archived suggestion', () => review(home.authId, archived, 'approved'), 'NOT_FOUND'],
      ['back to proposed', () => review(home.authId, waiting, 'proposed'), 'INVALID_INPUT'],
      ['no status', () => review(home.authId, waiting, null as never), 'INVALID_INPUT'],
      [
        "an admin's own prize",
        async () => review(home.authId, await prize('approved'), 'rejected'),
        'ALREADY_REVIEWED',
      ],
      [
        'reviewed by another admin',
        () => review(secondAdmin, reviewed, 'rejected'),
        'ALREADY_REVIEWED',
      ],
      [
        'the same decision by another admin',
        () => review(secondAdmin, reviewed, 'approved'),
        'ALREADY_REVIEWED',
      ],
      [
        'the other decision by its reviewer',
        () => review(home.authId, reviewed, 'rejected'),
        'ALREADY_REVIEWED',
      ],
      [
        'the same decision again by its reviewer',
        () => review(home.authId, reviewed, 'approved'),
        'ALREADY_REVIEWED',
      ],
    ];
    const seen = [];
    for (const [name, call] of cases) seen.push([name, await errorOf(call())]);
    assert.deepEqual(
      seen,
      cases.map(([name, , code]) => [name, code]),
    );
    assert.deepEqual(await stateOf(reviewed), { status: 'approved', is_active: true });
    assert.equal((await stateOf(waiting)).status, 'proposed');
  });

  test('two admins deciding at once: exactly one decision counts, the other is refused', async () => {
    const suggestions = await Promise.all(['A', 'B', 'C', 'D'].map((t) => prize('proposed', t)));
    const calls = suggestions.flatMap((id) => [
      review(home.authId, id, 'approved'),
      review(secondAdmin, id, 'rejected'),
    ]);
    const results = await outcomes(calls);
    for (const [index, id] of suggestions.entries()) {
      const [byHome, bySecond] = results.slice(index * 2, index * 2 + 2);
      assert.deepEqual([byHome, bySecond].sort(), ['ALREADY_REVIEWED', 'ok']);
      const state = await stateOf(id);
      assert.equal(state.status, byHome === 'ok' ? 'approved' : 'rejected');
    }
  });

  test(
    'a review waiting for another one in progress sees its decision and is refused',
    { skip: needsConnections },
    async () => {
      const id = await prize('proposed');
      const second = await overlapping(
        home.authId,
        'select public.review_reward(p_reward_id => $1, p_status => $2)',
        [id, 'approved'],
        () => review(secondAdmin, id, 'rejected'),
      );
      assert.equal(second, 'ALREADY_REVIEWED');
      assert.deepEqual(await stateOf(id), { status: 'approved', is_active: true });
    },
  );
});

describe('archive_reward', () => {
  test("archiving the week's prize takes it out of the running week; past weeks keep theirs", async () => {
    const cine = await prize('approved', 'Cine');
    const parque = await prize('approved', 'Parque');
    // Last week was won with Cine.
    const [closed] = await fx.owner<{ id: string }>(
      `insert into public.weekly_cycles (family_id, start_date, end_date, active, closed_at, reward_id)
       values ($1, now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days', $2)
       returning id`,
      [home.familyId, cine],
    );
    await choose(cine);

    await archive(home.authId, parque);
    assert.equal(await weekPrize(), cine);
    await archive(home.authId, cine);
    assert.equal(await weekPrize(), null);
    assert.deepEqual(
      [(await stateOf(cine)).is_active, (await stateOf(parque)).is_active],
      [false, false],
    );
    const [past] = await fx.owner<{ reward_id: string }>(
      'select reward_id from public.weekly_cycles where id = $1',
      [closed.id],
    );
    assert.equal(past.reward_id, cine);
    // Archiving again finds it done.
    assert.equal(await errorOf(archive(secondAdmin, cine)), 'no error');
  });

  test('refusals leave the prize and the week alone', async () => {
    const kept = await prize('approved', 'Bolos');
    await choose(kept);
    const [strangerPrize] = await fx.owner<{ id: string }>(
      `insert into public.rewards (family_id, title_es, title_en, is_custom)
       values ($1, 'Playa', 'Beach', true) returning id`,
      [stranger.familyId],
    );
    const cases: [string, () => Promise<unknown>, string][] = [
      ['by a member', () => archive(member.authId, kept), 'NOT_ALLOWED'],
      ["by another family's admin", () => archive(stranger.authId, kept), 'NOT_FOUND'],
      ["another family's prize", () => archive(home.authId, strangerPrize.id), 'NOT_FOUND'],
      ['a built-in prize', async () => archive(home.authId, await builtInPrize()), 'NOT_FOUND'],
    ];
    const seen = [];
    for (const [name, call] of cases) seen.push([name, await errorOf(call())]);
    assert.deepEqual(
      seen,
      cases.map(([name, , code]) => [name, code]),
    );
    assert.equal((await stateOf(kept)).is_active, true);
    assert.equal(await weekPrize(), kept);
    assert.equal((await stateOf(strangerPrize.id)).is_active, true);
  });

  test(
    "a choice of the prize made while it is archived never leaves it the week's prize",
    { skip: needsConnections },
    async () => {
      // The choice first, archived while it is uncommitted: the archive waits, then clears it.
      const first = await prize('approved', 'Museo');
      await choose(null);
      const archivedAfter = await overlapping(
        home.authId,
        'update public.weekly_cycles set reward_id = $2 where family_id = $1 and active',
        [home.familyId, first],
        () => archive(secondAdmin, first),
      );
      assert.equal(archivedAfter, 'ok');
      assert.equal(await weekPrize(), null);

      // The archive first, chosen while it is uncommitted: the choice waits and is refused.
      const second = await prize('approved', 'Zoo');
      const chosenAfter = await overlapping(
        home.authId,
        'select public.archive_reward(p_reward_id => $1)',
        [second],
        () =>
          fx.db.asRole(
            { role: 'authenticated', claims: { sub: secondAdmin, role: 'authenticated' } },
            (query) =>
              query(
                'update public.weekly_cycles set reward_id = $2 where family_id = $1 and active',
                [home.familyId, second],
              ),
          ),
      );
      assert.equal(chosenAfter, 'INVALID_REWARD');
      assert.equal(await weekPrize(), null);
    },
  );
});

describe('dismiss_reward', () => {
  const dismiss = (authId: string, rewardId: string) =>
    fx.rpc(authId, 'dismiss_reward', { p_reward_id: rewardId });

  test('the suggester clears a rejected suggestion from the lists, once or twice', async () => {
    const rejected = await prize('proposed', 'Cine');
    await review(home.authId, rejected, 'rejected');
    await dismiss(member.authId, rejected);
    await dismiss(member.authId, rejected);
    assert.deepEqual(await stateOf(rejected), { status: 'rejected', is_active: false });
  });

  test('only the suggester, only once rejected, only in the family', async () => {
    const waiting = await prize('proposed', 'Bici');
    const rejected = await prize('proposed', 'Tarta');
    await review(home.authId, rejected, 'rejected');
    const cases: [string, () => Promise<unknown>, string][] = [
      ['a suggestion still waiting', () => dismiss(member.authId, waiting), 'INVALID_STATUS'],
      ['an admin, for the suggester', () => dismiss(home.authId, rejected), 'NOT_FOUND'],
      ["another family's admin", () => dismiss(stranger.authId, rejected), 'NOT_FOUND'],
      ['a built-in prize', async () => dismiss(member.authId, await builtInPrize()), 'NOT_FOUND'],
    ];
    const seen = [];
    for (const [name, call] of cases) seen.push([name, await errorOf(call())]);
    assert.deepEqual(
      seen,
      cases.map(([name, , code]) => [name, code]),
    );
    assert.equal((await stateOf(waiting)).is_active, true);
    assert.equal((await stateOf(rejected)).is_active, true);
  });
});
