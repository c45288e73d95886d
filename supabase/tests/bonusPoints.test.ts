// Bonus and penalty points: who may give and cancel them, what they count for, and the
// message the member gets.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  errorOf,
  openFixture,
  type FamilyFixture,
  type Fixture,
  type Member,
} from './proceduresFixture';

let fx: Fixture;
let home: FamilyFixture;
let leo: { authId: string; member: Member };
let other: FamilyFixture;

before(async () => {
  fx = await openFixture();
  home = await fx.family();
  leo = await fx.join(home.inviteCode, 'Leo');
  other = await fx.family();
});
after(() => fx.close());

const give = (authId: string, userId: string, amount: number, reason: string, id?: string) =>
  fx.rpc<{ id: string; kind: string; amount: number; made_by: string; cycle_id: string }>(
    authId,
    'give_bonus',
    { p_user_id: userId, p_amount: amount, p_reason: reason, p_id: id ?? null },
  );

const cancel = (authId: string, eventId: string) =>
  fx.rpc(authId, 'cancel_bonus', { p_event_id: eventId });

const standing = async (userId: string) =>
  (
    await fx.owner<{ points: number }>(
      `select lb.points from public.cycle_leaderboard lb
       join public.weekly_cycles wc on wc.id = lb.cycle_id and wc.active
       where lb.user_id = $1`,
      [userId],
    )
  )[0].points;

const lifetime = async (userId: string) =>
  (
    await fx.owner<{ points_accumulated: number }>(
      'select points_accumulated from public.users where id = $1',
      [userId],
    )
  )[0].points_accumulated;

describe('give_bonus', () => {
  test('an admin gives and takes points: events of their own kind, counted, and told', async () => {
    const before = await standing(leo.member.id);
    const lifetimeBefore = await lifetime(leo.member.id);
    const [bonus] = await give(home.authId, leo.member.id, 3, '  Helped grandma  ');
    const [penalty] = await give(home.authId, leo.member.id, -1, 'Shouting');
    assert.deepEqual([bonus.kind, bonus.amount, bonus.made_by], ['bonus', 3, home.admin.id]);
    assert.equal(penalty.amount, -1);
    assert.equal(await standing(leo.member.id), before + 2);
    assert.equal(await lifetime(leo.member.id), lifetimeBefore + 2);
    const [{ reason }] = await fx.owner<{ reason: string }>(
      'select reason from public.point_events where id = $1',
      [bonus.id],
    );
    assert.equal(reason, 'Helped grandma');

    // Leo's phone is in English.
    const sent = await fx.owner<{ title: string; body: string; url: string }>(
      `select title, body, data ->> 'url' as url from public.notification_outbox
       where kind = 'bonus_given' and user_id = $1 order by created_at, title`,
      [leo.member.id],
    );
    assert.deepEqual(sent, [
      { title: 'Bonus points', body: 'Ana: +3 points (Helped grandma).', url: '/' },
      { title: 'Points taken away', body: 'Ana: -1 point (Shouting).', url: '/' },
    ]);
  });

  test('a call sent again with its id gives once', async () => {
    const id = randomUUID();
    const before = await standing(leo.member.id);
    const [first] = await give(home.authId, leo.member.id, 2, 'Tidy room', id);
    const [again] = await give(home.authId, leo.member.id, 2, 'Tidy room', id);
    assert.deepEqual([first.id, again.id], [id, id]);
    assert.equal(await standing(leo.member.id), before + 2);
    // The id of another family's event, or of a different gift, is not taken.
    const [foreign] = await give(other.authId, other.admin.id, 1, 'Mine');
    assert.equal(
      await errorOf(give(home.authId, leo.member.id, 1, 'x', foreign.id)),
      'INVALID_INPUT',
    );
    assert.equal(await errorOf(give(home.authId, leo.member.id, 5, 'x', id)), 'INVALID_INPUT');
  });

  test('refusals', async () => {
    const refused: [string, () => Promise<unknown>, string][] = [
      ['a member', () => give(leo.authId, home.admin.id, 1, 'Nice'), 'NOT_ALLOWED'],
      ['zero points', () => give(home.authId, leo.member.id, 0, 'Nice'), 'INVALID_INPUT'],
      ['more than 10', () => give(home.authId, leo.member.id, 11, 'Nice'), 'INVALID_INPUT'],
      ['less than -10', () => give(home.authId, leo.member.id, -11, 'Nice'), 'INVALID_INPUT'],
      ['no reason', () => give(home.authId, leo.member.id, 1, '   '), 'INVALID_INPUT'],
      [
        'a reason of 41',
        () => give(home.authId, leo.member.id, 1, 'x'.repeat(41)),
        'INVALID_INPUT',
      ],
      ['another family', () => give(home.authId, other.admin.id, 1, 'Nice'), 'NOT_FOUND'],
    ];
    for (const [label, call, code] of refused) assert.equal(await errorOf(call()), code, label);
    // The edges are allowed.
    await give(home.authId, leo.member.id, 10, 'x'.repeat(40));
    await give(home.authId, leo.member.id, -10, 'Edge');
  });
});

describe('cancel_bonus', () => {
  test('takes the points back once; a resend succeeds; only admins, only bonuses', async () => {
    const before = await standing(leo.member.id);
    const [bonus] = await give(home.authId, leo.member.id, 4, 'Garden');
    assert.equal(await errorOf(cancel(leo.authId, bonus.id)), 'NOT_ALLOWED');
    assert.equal(await errorOf(cancel(other.authId, bonus.id)), 'NOT_FOUND');
    await cancel(home.authId, bonus.id);
    await cancel(home.authId, bonus.id);
    assert.equal(await standing(leo.member.id), before);
    const events = await fx.owner<{ amount: number; made_by: string; cancels: string | null }>(
      'select amount, made_by, cancels from public.point_events where id = $1 or cancels = $1 order by amount desc',
      [bonus.id],
    );
    assert.deepEqual(events, [
      { amount: 4, made_by: home.admin.id, cancels: null },
      { amount: -4, made_by: home.admin.id, cancels: bonus.id },
    ]);
    // A cancellation is not itself cancellable.
    const [{ id: reversal }] = await fx.owner<{ id: string }>(
      'select id from public.point_events where cancels = $1',
      [bonus.id],
    );
    assert.equal(await errorOf(cancel(home.authId, reversal)), 'NOT_FOUND');
  });

  test('a closed week stays closed', async () => {
    const family = await fx.family();
    const kid = await fx.join(family.inviteCode, 'Kid');
    const [bonus] = await give(family.authId, kid.member.id, 5, 'Dishes');
    await fx.owner(
      `update public.weekly_cycles set start_date = now() - interval '1 day', end_date = now() - interval '1 minute' where id = $1`,
      [bonus.cycle_id],
    );
    await fx.rpc(family.authId, 'close_due_cycles');
    const [closed] = await fx.owner<{ winner_id: string; winner_points: number }>(
      'select winner_id, winner_points from public.weekly_cycles where id = $1',
      [bonus.cycle_id],
    );
    assert.deepEqual(closed, { winner_id: kid.member.id, winner_points: 5 });
    assert.equal(await errorOf(cancel(family.authId, bonus.id)), 'CYCLE_CLOSED');
    // A new bonus goes to the running week.
    const [next] = await give(family.authId, kid.member.id, 1, 'New week');
    assert.notEqual(next.cycle_id, bonus.cycle_id);
  });
});
