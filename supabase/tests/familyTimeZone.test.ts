// Moving a family to another time zone: who may, which names are zones, the running cycle's
// end on the new clock, and the list of zones the app offers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Row } from '../../server/db/types';
import { errorOf, openFixture, type Fixture } from './proceduresFixture';

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

const setZone = (authId: string | null, zone: unknown) =>
  fx.rpc(authId, 'set_family_time_zone', { p_time_zone: zone });

/** The family's zone and its cycles, as one comparable value. */
const stateOf = async (familyId: string) =>
  (
    await fx.owner<{ state: unknown }>(
      `select json_build_object(
         'zone', (select f.time_zone from public.families f where f.id = $1),
         'cycles', (select json_agg(json_build_object('id', wc.id, 'active', wc.active,
           'start', wc.start_date, 'end', wc.end_date) order by wc.start_date)
           from public.weekly_cycles wc where wc.family_id = $1)
       ) as state`,
      [familyId],
    )
  )[0].state;

describe('set_family_time_zone', () => {
  test('refuses members and names that are not zones, and changes nothing', async () => {
    const family = await fx.family({ timeZone: 'Europe/Madrid' });
    const member = await fx.join(family.inviteCode);
    const before = await stateOf(family.familyId);
    const cases: [string, string | null, unknown, string][] = [
      ['a member', member.authId, 'America/New_York', 'NOT_ALLOWED'],
      ['no account', null, 'America/New_York', 'NOT_AUTHENTICATED'],
      ['null', family.authId, null, 'INVALID_INPUT'],
      ['empty', family.authId, '   ', 'INVALID_INPUT'],
      ['unknown place', family.authId, 'Mars/Olympus', 'INVALID_INPUT'],
      ['POSIX offset', family.authId, 'UTC+3', 'INVALID_INPUT'],
      ['POSIX rule', family.authId, 'CET-1CEST,M3.5.0,M10.5.0/3', 'INVALID_INPUT'],
      ['abbreviation', family.authId, 'CEST', 'INVALID_INPUT'],
      ['another case', family.authId, 'america/new_york', 'INVALID_INPUT'],
      ['a posix/ copy', family.authId, 'posix/America/New_York', 'INVALID_INPUT'],
      ['no place', family.authId, 'Factory', 'INVALID_INPUT'],
      ['a file of the zone database', family.authId, 'posixrules', 'INVALID_INPUT'],
      ["the server's own zone", family.authId, 'localtime', 'INVALID_INPUT'],
    ];
    for (const [label, caller, zone, code] of cases)
      assert.equal(await errorOf(setZone(caller, zone)), code, label);
    assert.deepEqual(await stateOf(family.familyId), before);
  });

  // The cycle ends Sunday 20:00 on the family's clock: from Madrid to New York, that is six
  // hours later on the same instant scale. A cycle already due is closed on the old clock first.
  const moves: [string, boolean][] = [
    ['a running cycle', false],
    ['a cycle already due', true],
  ];
  for (const [label, due] of moves) {
    test(`stores the zone and moves ${label} to the next Sunday 20:00 in the new zone`, async () => {
      const family = await fx.family({ timeZone: 'Europe/Madrid' });
      if (due)
        await fx.owner(
          `update public.weekly_cycles set start_date = now() - interval '8 days',
             end_date = now() - interval '1 day' where family_id = $1 and active`,
          [family.familyId],
        );
      const [running] = await fx.owner<{ id: string; start_date: string }>(
        'select id, start_date from public.weekly_cycles where family_id = $1 and active',
        [family.familyId],
      );

      await setZone(family.authId, ' America/New_York ');

      const rows = await fx.owner(
        `select wc.id = $2 as same_cycle, wc.start_date = $3 as same_start, f.time_zone,
                to_char(wc.end_date at time zone f.time_zone, 'ID HH24:MI') as ends_local,
                wc.end_date > now() as in_future,
                ((wc.end_date at time zone f.time_zone) - interval '7 days') at time zone f.time_zone
                  <= now() as previous_one_passed,
                (select count(*) from public.weekly_cycles c where c.family_id = f.id and not c.active)
                  as closed
         from public.families f join public.weekly_cycles wc on wc.family_id = f.id and wc.active
         where f.id = $1`,
        [family.familyId, running.id, running.start_date],
      );
      assert.deepEqual(rows, [
        {
          same_cycle: !due,
          same_start: !due,
          time_zone: 'America/New_York',
          ends_local: '7 20:00',
          in_future: true,
          previous_one_passed: true,
          closed: due ? 1 : 0,
        },
      ]);
    });
  }

  test("another family's admin changes their own family only", async () => {
    const victim = await fx.family({ timeZone: 'Europe/Madrid' });
    const intruder = await fx.family();
    const before = await stateOf(victim.familyId);
    await setZone(intruder.authId, 'Asia/Tokyo');
    assert.deepEqual(await stateOf(victim.familyId), before);
    const [own] = await fx.owner('select time_zone from public.families where id = $1', [
      intruder.familyId,
    ]);
    assert.equal(own.time_zone, 'Asia/Tokyo');
  });
});

describe('time_zones', () => {
  test('signed-in users read the region zones with their offsets; anon reads nothing', async () => {
    const family = await fx.family();
    const member = await fx.join(family.inviteCode);
    const readAs = (authId: string | null) =>
      fx.db.asRole(
        authId
          ? { role: 'authenticated', claims: { sub: authId, role: 'authenticated' } }
          : { role: 'anon', claims: null },
        async (query) =>
          (await query<Row>('select name, utc_offset_minutes from public.time_zones')).rows,
      );

    assert.match(await errorOf(readAs(null)), /permission denied/);
    const zones = await readAs(member.authId);
    // The hosted gateway answers at most 1,000 rows.
    assert.ok(zones.length > 300 && zones.length < 700, `${zones.length} zones`);
    const offsets = new Map(zones.map((z) => [z.name as string, z.utc_offset_minutes]));
    assert.equal(offsets.size, zones.length);
    // Offsets with no daylight saving: whole and part hours, west and east.
    assert.deepEqual(
      ['UTC', 'Asia/Kolkata', 'Asia/Kathmandu', 'America/Argentina/Buenos_Aires'].map((name) =>
        offsets.get(name),
      ),
      [0, 330, 345, -180],
    );
    assert.ok([60, 120].includes(offsets.get('Europe/Madrid') as number));
    const outside = ['US/Eastern', 'Etc/GMT+3', 'EST5EDT', 'CET', 'posix/Europe/Madrid'];
    assert.deepEqual(
      outside.filter((name) => offsets.has(name)),
      [],
    );
  });

  // A name is listed only if it passes the procedure's own rule, so any listed name can be
  // stored. Calling the procedure for all of them would read the zone database about 500 times
  // (35 ms a time on PostgreSQL 15), so it is called for the names whose spelling the rule could
  // trip on (three parts, hyphens, UTC) and the first name of each region.
  test('listed names are accepted', async () => {
    const family = await fx.family();
    const [result] = await fx.db.asRole(
      { role: 'authenticated', claims: { sub: family.authId, role: 'authenticated' } },
      async (query) =>
        (
          await query<{ accepted: number; tried: number }>(
            `select count(public.set_family_time_zone(z.name)::text)::int as accepted,
                    count(*)::int as tried
             from public.time_zones z
             where z.name ~ '[^A-Za-z_/]' or z.name ~ '/.*/' or z.name = 'UTC'
               or z.name in (select min(t.name) from public.time_zones t
                             group by split_part(t.name, '/', 1))`,
          )
        ).rows,
    );
    assert.ok(result.tried > 30, `${result.tried} names`);
    assert.equal(result.accepted, result.tried);
  });
});
